export interface ElementSize {
  width: number;
  height: number;
}

/**
 * Tells `listener` the element's inner size now and whenever it changes (where the browser can
 * say so). Returns the way to stop listening.
 */
export function observeElementSize(
  element: HTMLElement,
  listener: (size: ElementSize) => void,
): () => void {
  const report = () => listener({ width: element.clientWidth, height: element.clientHeight });
  report();
  const Observer = globalThis.ResizeObserver;
  if (!Observer) return () => {};
  const observer = new Observer(report);
  observer.observe(element);
  return () => observer.disconnect();
}
