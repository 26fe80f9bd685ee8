/**
 * The part of the standard WebSocket surface the client uses. The caller hands in a factory, so
 * the browser's WebSocket and the `ws` package both fit and this folder never touches a global.
 */

// Handlers are declared as methods so that both the DOM's and ws's narrower event types fit.
type Handler<E> = { bivariant(event: E): void }["bivariant"];

export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
}

export type SocketFactory = (url: string) => WebSocketLike;

/** readyState of an open socket, the same number in every implementation. */
export const SOCKET_OPEN = 1;
