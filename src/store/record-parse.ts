import type { z } from "zod/mini";
import { gameRecordSchema, userRecordSchema } from "../../server/records-wire";
import type { GameRecord, UserRecord } from "./record-layout";

/** A record arrived that the shared schema does not describe; it says where it went wrong. */
export class RecordShapeError extends Error {
  override readonly name = "RecordShapeError";
}

/** What arrived at a record's path: the record, nothing, or something that is not the record. */
export type Arrival<T> =
  { kind: "record"; record: T } | { kind: "absent" } | { kind: "bad"; error: RecordShapeError };

function arrival<T>(schema: z.ZodMiniType<T>, what: string, value: unknown): Arrival<T> {
  if (value === null || value === undefined) return { kind: "absent" };
  const parsed = schema.safeParse(value);
  if (parsed.success) return { kind: "record", record: parsed.data };
  const where = parsed.error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.join("/") || "(top)"}: ${issue.message}`)
    .join("; ");
  return { kind: "bad", error: new RecordShapeError(`${what} does not fit its schema: ${where}`) };
}

/** Never throws: a bad record is reported as such for the caller to skip. */
export const arrivingGame = (value: unknown): Arrival<GameRecord> =>
  arrival(gameRecordSchema, "a game record", value);

export const arrivingUser = (value: unknown): Arrival<UserRecord> =>
  arrival(userRecordSchema, "a player record", value);
