import { type ComponentType, Suspense, useEffect, useMemo } from "react";
import { Route, Router, Switch } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { HomePage } from "../screens/home/HomePage";
import { PlannedScreen } from "../screens/planned/PlannedScreen";
import { type LazyScreen, lazyScreen } from "./lazy-screen";
import { ROUTES } from "./routes";

const profile = lazyScreen(
  () => import("../screens/home/Profile"),
  (m) => m.Profile,
);
const games = lazyScreen(
  () => import("../screens/lobby/Games"),
  (m) => m.Games,
);
const waitingRoom = lazyScreen(
  () => import("../screens/lobby/WaitingRoom"),
  (m) => m.WaitingRoom,
);
const tutorialProfile = lazyScreen(
  () => import("../screens/tutorial/ProfileSetup"),
  (m) => m.ProfileSetup,
);
const tutorialQuestion = lazyScreen(
  () => import("../screens/tutorial/Question"),
  (m) => m.Question,
);
const tutorialAnswers = lazyScreen(
  () => import("../screens/tutorial/Answers"),
  (m) => m.Answers,
);
const tutorialResults = lazyScreen(
  () => import("../screens/tutorial/Results"),
  (m) => m.Results,
);

const LAZY_SCREENS: readonly LazyScreen[] = [
  profile,
  games,
  waitingRoom,
  tutorialProfile,
  tutorialQuestion,
  tutorialAnswers,
  tutorialResults,
];

/** How long after the home page shows the other screens are fetched, off the first page's path. */
const PRELOAD_AFTER_MS = 1500;

/** Screen of each route, in table order. */
const SCREENS: readonly { path: string; screen: ComponentType }[] = [
  { path: ROUTES.DEFAULT, screen: HomePage },
  { path: ROUTES.PROFILE, screen: profile.screen },
  { path: ROUTES.GAMES, screen: games.screen },
  { path: ROUTES.WAITING_ROOM, screen: waitingRoom.screen },
  { path: ROUTES.SMALL_TALK, screen: () => <PlannedScreen name="The Vodoz Iraz game page" /> },
  { path: ROUTES.SAY_WHAT, screen: () => <PlannedScreen name="The Rur Erav game page" /> },
  { path: ROUTES.FLORIDA_WHO, screen: () => <PlannedScreen name="The Zizivir Azu game page" /> },
  { path: ROUTES.UNTITLED, screen: () => <PlannedScreen name="The Vazev Ud game page" /> },
  { path: ROUTES.TRUE_REVIEW, screen: () => <PlannedScreen name="The Vuri Rozave game page" /> },
  { path: ROUTES.TUTORIAL_PROFILE, screen: tutorialProfile.screen },
  { path: ROUTES.TUTORIAL_QUESTION, screen: tutorialQuestion.screen },
  // No screen leads to these two: opened without the earlier steps, they go back to the start.
  { path: ROUTES.TUTORIAL_ANSWERS, screen: tutorialAnswers.screen },
  { path: ROUTES.TUTORIAL_RESULTS, screen: tutorialResults.screen },
];

/** Our routes have no parameters: a path shows only when it equals the route, letter for letter. */
function exactPath(route: string) {
  return { pattern: new RegExp(`^${route.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`), keys: [] };
}

/**
 * The history lives in memory only and starts at "/" on every launch, so the app always opens on
 * the home page and the browser's address never restores a screen. Paths match exactly; a path
 * of no route shows an empty screen.
 */
export function AppRouter({ initialPath = ROUTES.DEFAULT }: { initialPath?: string }) {
  const location = useMemo(() => memoryLocation({ path: initialPath }), [initialPath]);
  useEffect(() => {
    const timer = setTimeout(() => {
      // A screen that fails to load now is fetched again when it is first shown.
      for (const screen of LAZY_SCREENS) screen.preload().catch(() => {});
    }, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Router hook={location.hook} parser={exactPath}>
      {/* Nothing flashes while a screen's code arrives: it is normally fetched ahead. */}
      <Suspense fallback={null}>
        <Switch>
          {SCREENS.map(({ path, screen: Screen }) => (
            <Route key={path} path={path}>
              <Screen />
            </Route>
          ))}
        </Switch>
      </Suspense>
    </Router>
  );
}
