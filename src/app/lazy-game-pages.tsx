import { type ComponentType, useCallback, useEffect, useState } from "react";
import { Loader } from "../ui/Loader";

type RealAnswerPages = typeof import("../screens/real-answer/real-answer-pages");

export const GAME_NOT_LOADED_MESSAGE = "The game could not be loaded. Check your connection.";

let loaded: RealAnswerPages | null = null;
let loading: Promise<RealAnswerPages> | null = null;

/** Fetches the game pages' code once; a fetch that failed is tried afresh on the next call. */
export function loadRealAnswerPages(): Promise<RealAnswerPages> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import("../screens/real-answer/real-answer-pages").then(
    (pages) => {
      loaded = pages;
      return pages;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * A game page whose code comes in a file of its own, so that the first page stays light. Busy
 * while the code arrives; a load that fails says so and offers to try again, never a blank screen.
 */
export function LazyGamePage({ pick }: { pick: (pages: RealAnswerPages) => ComponentType }) {
  const [pages, setPages] = useState(loaded);
  const [failed, setFailed] = useState(false);
  const load = useCallback(() => {
    setFailed(false);
    loadRealAnswerPages().then(setPages, () => setFailed(true));
  }, []);
  useEffect(() => {
    if (!loaded) load();
  }, [load]);

  if (pages) {
    const Page = pick(pages);
    return <Page />;
  }
  if (!failed) return <Loader showBackdrop />;
  return (
    <main className="planned-screen">
      <p>{GAME_NOT_LOADED_MESSAGE}</p>
      <button type="button" className="action-button" onClick={load}>
        Try again
      </button>
    </main>
  );
}
