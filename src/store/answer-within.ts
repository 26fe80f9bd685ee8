/**
 * The database client waits for as long as it takes to get a request through, reconnecting
 * meanwhile; a player looking at a spinner needs an answer sooner. A request that outlives the
 * deadline may still be carried out later: every write of ours can safely land late.
 */
export const ANSWER_WITHIN_MS = 15_000;

export class NoAnswerError extends Error {
  override readonly name = "NoAnswerError";
}

export function answerWithin<T>(work: Promise<T>, what: string, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new NoAnswerError(
            `${what}: the database did not answer within ${Math.round(ms / 1000)} s; check the connection`,
          ),
        ),
      ms,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
