/** Per-connection limits a deployment may tune; the wire limits live in the protocol's LIMITS. */
export interface ServerLimits {
  maxSubscriptionsPerConnection: number;
  /** Sustained writes (set or update) per second per connection. */
  writesPerSecond: number;
  /** Writes a connection may send at once before the sustained rate applies. */
  writeBurst: number;
  /** How often the transport pings each socket; a socket that missed one pong is dropped. */
  heartbeatMs: number;
  /**
   * What may wait unsent for one socket. A phone that stopped reading (asleep, on a dead network)
   * is dropped past this rather than holding ever more of the server's memory; when it wakes it
   * reconnects and gets a fresh value.
   */
  maxUnsentBytes: number;
  /** Records each instance keeps in memory; beyond it, the oldest loaded nobody watches are let go. */
  maxCachedRecords: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  maxSubscriptionsPerConnection: 64,
  // A phone in a game writes a few times a minute; this only stops a client that floods the
  // server, while leaving a tool or a test harness room for a few hundred writes a second.
  writesPerSecond: 1000,
  writeBurst: 2000,
  heartbeatMs: 30_000,
  maxUnsentBytes: 8 * 1024 * 1024,
  maxCachedRecords: 10_000,
};

/** Time as the server sees it; tests pass their own so nothing waits on a real clock. */
export interface Clock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => performance.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
