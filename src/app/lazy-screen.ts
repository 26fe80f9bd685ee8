import { type ComponentType, lazy } from "react";

/** A screen whose code loads on first use, and which can be fetched ahead with `preload`. */
export interface LazyScreen {
  screen: ComponentType;
  preload(): Promise<unknown>;
}

/**
 * Only the home page travels with the first page; every other screen is its own chunk, fetched
 * when first shown or, earlier, by `preload` once the home page is up, so moving on stays instant.
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
): LazyScreen {
  let loading: Promise<M> | null = null;
  const preload = () => {
    loading ??= load();
    return loading;
  };
  return {
    screen: lazy(() => preload().then((module) => ({ default: pick(module) }))),
    preload,
  };
}
