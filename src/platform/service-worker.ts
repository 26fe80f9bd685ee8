/**
 * Registers the build's service worker, which keeps the app's shell on the phone. Browsers allow
 * one only in a secure context; over plain HTTP on a home network nothing is attempted, and on
 * localhost neither, so development and the test runs see the network as it is.
 */
export async function registerServiceWorker(address = "/service-worker.js"): Promise<void> {
  const workers = globalThis.navigator?.serviceWorker;
  if (globalThis.location?.protocol !== "https:" || !workers) return;
  await workers.register(address);
}
