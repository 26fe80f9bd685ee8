/** The address the app was served from, with no trailing slash ("http://192.168.1.20:8080"). */
export function appOrigin(): string {
  return globalThis.location?.origin ?? "http://localhost:8080";
}
