import type { SocketFactory } from "../../realtime/client/socket";

/** The browser's own WebSocket is all the database client needs. */
export const browserSockets: SocketFactory = (url) => new WebSocket(url);
