import { z } from "zod";
import { TELEMETRY_LIMITS as L, type TelemetryBatch } from "./telemetry-wire";

const at = z.number().int().nonnegative();
const message = z.string().max(L.maxMessageLength);

const entry = z.discriminatedUnion("kind", [
  z.strictObject({
    kind: z.literal("event"),
    name: z.string().min(1).max(L.maxNameLength),
    params: z
      .record(
        z.string().max(L.maxNameLength),
        z.union([z.string().max(L.maxMessageLength), z.number(), z.boolean()]),
      )
      .refine((params) => Object.keys(params).length <= L.maxParams, "too many parameters"),
    at,
  }),
  z.strictObject({ kind: z.literal("breadcrumb"), message, at }),
  z.strictObject({
    kind: z.literal("error"),
    message,
    stack: z.string().max(L.maxStackLength).optional(),
    breadcrumbs: z.array(message).max(L.maxBreadcrumbs),
    at,
  }),
]);

export const telemetryBatchSchema: z.ZodType<TelemetryBatch> = z.strictObject({
  session: z.string().min(1).max(64),
  entries: z.array(entry).min(1).max(L.maxEntries),
});
