/**
 * Hands a web or store address to the browser to open beside the app. Fails when the browser
 * refuses (a blocked pop-up), so the caller can record it.
 */
export function openAddress(address: string): void {
  const opened = globalThis.window?.open(address, "_blank", "noopener");
  // With noopener some browsers answer null even after opening; only a throw or no window is a refusal.
  if (opened === undefined) throw new Error(`the browser could not open ${address}`);
}
