import type { ErrorCode } from "../protocol/errors";

/**
 * Every code a server can refuse with, plus one of our own: the app closed the database, so a
 * request still waiting will never be answered.
 */
export type DatabaseErrorCode = ErrorCode | "client_closed";

export class DatabaseError extends Error {
  override readonly name = "DatabaseError";

  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
  }
}
