/** Which kind of phone the browser runs on; rules meant for Android apply to Android browsers. */
function userAgent(): string {
  return globalThis.navigator?.userAgent ?? "";
}

export function isAndroid(): boolean {
  return /Android/i.test(userAgent());
}

export function isIOS(): boolean {
  const agent = userAgent();
  // iPads ask for desktop pages and call themselves Macintosh, but have touch.
  return (
    /iPhone|iPad|iPod/i.test(agent) ||
    (/Macintosh/.test(agent) && (globalThis.navigator?.maxTouchPoints ?? 0) > 1)
  );
}
