const QUERY = "(prefers-reduced-motion: reduce)";

function query(): MediaQueryList | null {
  return globalThis.window?.matchMedia?.(QUERY) ?? null;
}

/** Whether the phone asks for less movement on screen. */
export function prefersReducedMotion(): boolean {
  return query()?.matches ?? false;
}

/** Calls back whenever the setting changes; the result stops that. */
export function onReducedMotionChange(listener: () => void): () => void {
  const list = query();
  if (!list) return () => {};
  list.addEventListener("change", listener);
  return () => list.removeEventListener("change", listener);
}
