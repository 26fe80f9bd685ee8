export interface ScreenSize {
  width: number;
  height: number;
}

/** Fallback outside a browser (tests, tools): the base height the size rule is drawn for. */
const WITHOUT_WINDOW: ScreenSize = { width: 360, height: 680 };

/** The app window's size in CSS pixels, the web's layout points. */
export function readScreenSize(): ScreenSize {
  const view = globalThis.window;
  if (!view?.innerHeight || !view.innerWidth) return WITHOUT_WINDOW;
  return { width: view.innerWidth, height: view.innerHeight };
}
