/** Every refusal the server sends carries one of these codes. */
export const ERROR_CODES = [
  "bad_frame",
  "bad_message",
  "unsupported_version",
  "bad_path",
  "bad_key",
  "too_deep",
  "too_large",
  "too_many_children",
  "too_many_records",
  "record_too_large",
  "path_too_shallow",
  "not_authenticated",
  "bad_credential",
  "permission_denied",
  "too_many_subscriptions",
  "rate_limited",
  "too_many_lookups",
  "hello_timeout",
  "unknown_instance",
  "unknown_subscription",
  "storage_failure",
  "server_closing",
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === "string" && (ERROR_CODES as readonly string[]).includes(value);
}
