/**
 * The phone's back button on the web is the browser's back. The app keeps one extra history entry
 * above its page; a back press takes that entry away, and we put it straight back and let the
 * app decide, so that a press never walks out of the app by itself. The app's own screens keep
 * their history in memory and never touch the browser's.
 */
type BackHandler = () => boolean;

const handlers: BackHandler[] = [];
let guarding = false;

function guard(): void {
  globalThis.history.pushState({ backGuard: true }, "");
}

function onPopState(): void {
  guard();
  // The newest handler hears the press first, as on phones.
  for (const handler of [...handlers].reverse()) if (handler()) return;
}

/** Hears every press of the back button; answering true means the press was handled. */
export function onBackPress(handler: BackHandler): () => void {
  handlers.push(handler);
  if (!guarding && globalThis.window && globalThis.history) {
    guarding = true;
    guard();
    globalThis.window.addEventListener("popstate", onPopState);
  }
  return () => {
    const at = handlers.indexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/**
 * Leaves the app: closes the window when the browser allows it (an installed app, a window the
 * app opened), else goes back past the app's page to wherever the phone was before.
 */
export function exitApp(): void {
  if (guarding) {
    globalThis.window.removeEventListener("popstate", onPopState);
    guarding = false;
  }
  globalThis.window?.close();
  globalThis.history?.go(-2);
}
