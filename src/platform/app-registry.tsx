import type { ComponentType } from "react";
import { createRoot, type Root } from "react-dom/client";

/**
 * Where the app's root registers itself and is started, as native phones start a registered
 * root once per launch. On the web the page is the launch: the root mounts into #root.
 */
const registered = new Map<string, ComponentType>();
let mounted: Root | null = null;

export function registerComponent(name: string, component: ComponentType): void {
  registered.set(name, component);
}

export function runApplication(
  name: string,
  container: Element | null = document.getElementById("root"),
): void {
  const Component = registered.get(name);
  if (!Component) throw new Error(`no application is registered as "${name}"`);
  if (!container) throw new Error("the page has no element to start the application in");
  mounted = createRoot(container);
  mounted.render(<Component />);
  // The page going away lets the root's close steps run; they end connections, not the seat.
  globalThis.addEventListener?.("pagehide", (event) => {
    if (!(event as PageTransitionEvent).persisted) mounted?.unmount();
  });
}
