/**
 * Sends texts one write at a time: a text given while a write is under way waits, and only the
 * newest of those that waited goes next. However fast the player types, the database sees at
 * most one write in flight, and the last one always carries the latest text.
 */
export interface LatestSender {
  send(text: string): void;
}

export interface LatestSenderOptions {
  write(text: string): Promise<void>;
  /** The newest text has been written. */
  onWritten?(text: string): void;
  /** A write failed and nothing newer waits to replace it. */
  onFailed(error: unknown, text: string): void;
}

export function createLatestSender({
  write,
  onWritten,
  onFailed,
}: LatestSenderOptions): LatestSender {
  let inFlight = false;
  let waiting: string | null = null;

  const start = (text: string) => {
    inFlight = true;
    write(text).then(
      () => finish(() => onWritten?.(text)),
      (error: unknown) => finish(() => onFailed(error, text)),
    );
  };

  const finish = (report: () => void) => {
    inFlight = false;
    const next = waiting;
    waiting = null;
    // A newer text replaces whatever this write did, so only the last write's outcome is told.
    if (next === null) report();
    else start(next);
  };

  return {
    send(text) {
      if (inFlight) waiting = text;
      else start(text);
    },
  };
}
