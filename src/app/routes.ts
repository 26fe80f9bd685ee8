/** Every screen's path. Routes match exactly: "/games" never also shows "/". */
export const ROUTES = {
  DEFAULT: "/",
  PROFILE: "/profile",
  GAMES: "/games",
  WAITING_ROOM: "/waiting-room",
  SMALL_TALK: "/small-talk",
  SAY_WHAT: "/say-what",
  FLORIDA_WHO: "/florida-who",
  UNTITLED: "/untitled",
  TRUE_REVIEW: "/true-review",
  TUTORIAL_PROFILE: "/tutorial-profile",
  TUTORIAL_QUESTION: "/tutorial-question",
  TUTORIAL_ANSWERS: "/tutorial-answers",
  TUTORIAL_RESULTS: "/tutorial-results",
} as const;

export type RouteName = keyof typeof ROUTES;
export type RoutePath = (typeof ROUTES)[RouteName];
