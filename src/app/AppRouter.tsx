import { type ComponentType, useEffect, useMemo } from "react";
import { Route, Router, Switch } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { HomePage } from "../screens/home/HomePage";
import { Profile } from "../screens/home/Profile";
import { Games } from "../screens/lobby/Games";
import { WaitingRoom } from "../screens/lobby/WaitingRoom";
import { PlannedScreen } from "../screens/planned/PlannedScreen";
import { Answers } from "../screens/tutorial/Answers";
import { ProfileSetup } from "../screens/tutorial/ProfileSetup";
import { Question } from "../screens/tutorial/Question";
import { Results } from "../screens/tutorial/Results";
import { LazyGamePage, loadRealAnswerPages } from "./lazy-game-pages";
import { ROUTES } from "./routes";

const SayWhat = () => <LazyGamePage pick={(pages) => pages.SayWhat} />;
const FloridaWho = () => <LazyGamePage pick={(pages) => pages.FloridaWho} />;
const Untitled = () => <LazyGamePage pick={(pages) => pages.Untitled} />;
const TrueReview = () => <LazyGamePage pick={(pages) => pages.TrueReview} />;

/** Screen of each route, in table order. */
const SCREENS: readonly { path: string; screen: ComponentType }[] = [
  { path: ROUTES.DEFAULT, screen: HomePage },
  { path: ROUTES.PROFILE, screen: Profile },
  { path: ROUTES.GAMES, screen: Games },
  { path: ROUTES.WAITING_ROOM, screen: WaitingRoom },
  { path: ROUTES.SMALL_TALK, screen: () => <PlannedScreen name="The Vodoz Iraz game page" /> },
  { path: ROUTES.SAY_WHAT, screen: SayWhat },
  { path: ROUTES.FLORIDA_WHO, screen: FloridaWho },
  { path: ROUTES.UNTITLED, screen: Untitled },
  { path: ROUTES.TRUE_REVIEW, screen: TrueReview },
  { path: ROUTES.TUTORIAL_PROFILE, screen: ProfileSetup },
  { path: ROUTES.TUTORIAL_QUESTION, screen: Question },
  // No screen leads to these two: opened without the earlier steps, they go back to the start.
  { path: ROUTES.TUTORIAL_ANSWERS, screen: () => <Answers /> },
  { path: ROUTES.TUTORIAL_RESULTS, screen: () => <Results /> },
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
    // Fetched while the player is still on the home page, so a started game shows at once.
    loadRealAnswerPages().catch(() => {});
  }, []);
  return (
    <Router hook={location.hook} parser={exactPath}>
      <Switch>
        {SCREENS.map(({ path, screen: Screen }) => (
          <Route key={path} path={path}>
            <Screen />
          </Route>
        ))}
      </Switch>
    </Router>
  );
}
