import { useEffect, useState } from "react";

function visibleHeight(): number | null {
  const viewport = globalThis.window?.visualViewport;
  return viewport ? viewport.height : (globalThis.window?.innerHeight ?? null);
}

/**
 * The height of the part of the page the player can see, which shrinks while the on-screen
 * keyboard is up; dialogs size themselves to it so the keyboard never covers their field.
 * Null where there is no browser window.
 */
export function useVisibleHeight(): number | null {
  const [height, setHeight] = useState(visibleHeight);
  useEffect(() => {
    const viewport = globalThis.window?.visualViewport;
    const target = viewport ?? globalThis.window;
    if (!target) return;
    const update = () => setHeight(visibleHeight());
    target.addEventListener("resize", update);
    return () => target.removeEventListener("resize", update);
  }, []);
  return height;
}
