/**
 * The little the core needs from a connection. Transports (ws, or the in-memory pair below) adapt
 * to it, so the protocol can be exercised without ports or timers.
 */
export type Frame = string | Uint8Array;

/**
 * The length of a WebSocket header for a server's frame (never masked) of `bytes` of payload.
 */
export function wsHeaderLength(bytes: number): number {
  return bytes < 126 ? 2 : bytes < 65_536 ? 4 : 10;
}

/**
 * Writes the header of a whole (FIN) text frame of `bytes` of payload into `target` at `at`.
 */
export function writeTextHeader(target: Uint8Array, bytes: number, at = 0): void {
  target[at] = 0x81;
  if (bytes < 126) {
    target[at + 1] = bytes;
  } else if (bytes < 65_536) {
    target[at + 1] = 126;
    target[at + 2] = bytes >>> 8;
    target[at + 3] = bytes & 0xff;
  } else {
    target[at + 1] = 127;
    // Frames are far below 2^32 bytes: the high half of the length stays zero.
    target.fill(0, at + 2, at + 6);
    target[at + 6] = bytes >>> 24;
    target[at + 7] = (bytes >>> 16) & 0xff;
    target[at + 8] = (bytes >>> 8) & 0xff;
    target[at + 9] = bytes & 0xff;
  }
}

/**
 * A text frame many sockets share, encoded once for all of them: its UTF-8 sits in one buffer
 * behind the room for its WebSocket header, so a transport that writes frames itself sends
 * `wire` to every socket as it is, and any other reads `payload`.
 */
export class SharedFrame {
  readonly wire: Buffer;
  /** Where the payload starts in `wire`. */
  private readonly header: number;

  /** `text`, or the text its parts make one after another, none of them joined first. */
  constructor(text: string, middle = "", end = "") {
    const bytes = Buffer.byteLength(text) + Buffer.byteLength(middle) + Buffer.byteLength(end);
    this.header = wsHeaderLength(bytes);
    this.wire = Buffer.allocUnsafe(this.header + bytes);
    writeTextHeader(this.wire, bytes);
    let at = this.header + this.wire.write(text, this.header);
    if (middle.length > 0) at += this.wire.write(middle, at);
    if (end.length > 0) this.wire.write(end, at);
  }

  /** The payload alone, made only when asked for: the sockets that frame it themselves. */
  get payload(): Buffer {
    return this.wire.subarray(this.header);
  }

  get text(): string {
    return this.wire.toString("utf8", this.header);
  }
}

/** What the server sends: text, or a frame shared by many sockets. Both leave as text frames. */
export type OutFrame = string | SharedFrame;

export interface MinimalSocket {
  /** The peer's network address, where the transport knows it. */
  readonly address?: string;
  send(frame: OutFrame): void;
  close(code: number, reason: string): void;
  /** Ends the connection at once, without waiting for the peer or for what is still unsent. */
  terminate(): void;
  /**
   * Text frames arrive as strings; anything else as bytes, which the core refuses. `bytes` is a
   * text frame's size in UTF-8, where the transport knows it.
   */
  onMessage(listener: (frame: Frame, bytes?: number) => void): void;
  onClose(listener: () => void): void;
}

/** One end of an in-memory socket pair. */
export class PairSocket implements MinimalSocket {
  peer: PairSocket | null = null;
  closed = false;
  closeCode: number | null = null;
  closeReason = "";
  private readonly messageListeners: ((frame: Frame) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];

  // Delivery waits for a microtask, as a real socket would, so no handler runs inside send().
  send(frame: Frame | SharedFrame): void {
    const peer = this.peer;
    if (this.closed || !peer) return;
    const delivered = frame instanceof SharedFrame ? frame.text : frame;
    // What was sent before a close still arrives, as with a real socket.
    queueMicrotask(() => {
      for (const listener of peer.messageListeners) listener(delivered);
    });
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    const ends = this.peer ? [this, this.peer] : [this];
    for (const end of ends) {
      end.closed = true;
      end.closeCode = code;
      end.closeReason = reason;
    }
    queueMicrotask(() => {
      for (const end of ends) for (const listener of end.closeListeners) listener();
    });
  }

  terminate(): void {
    this.close(1006, "");
  }

  onMessage(listener: (frame: Frame) => void): void {
    this.messageListeners.push(listener);
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }
}

export function createSocketPair(): { server: PairSocket; client: PairSocket } {
  const server = new PairSocket();
  const client = new PairSocket();
  server.peer = client;
  client.peer = server;
  return { server, client };
}
