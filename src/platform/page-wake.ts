/**
 * Hears the moments a sleeping phone comes back: the page shows again, is restored from the
 * back-forward cache, or the network returns. Connections may have died meanwhile without a word.
 * The network going away counts too: a socket may linger for half a minute before it notices.
 */
export function onPageWake(listener: () => void): () => void {
  const doc = globalThis.document;
  const target = globalThis.window;
  if (!doc || !target) return () => {};
  const onVisibility = () => {
    if (doc.visibilityState === "visible") listener();
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) listener();
  };
  doc.addEventListener("visibilitychange", onVisibility);
  target.addEventListener("pageshow", onPageShow);
  target.addEventListener("online", listener);
  target.addEventListener("offline", listener);
  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    target.removeEventListener("pageshow", onPageShow);
    target.removeEventListener("online", listener);
    target.removeEventListener("offline", listener);
  };
}
