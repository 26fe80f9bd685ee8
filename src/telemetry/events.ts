/** Analytics event names. */
export const EVENTS = {
  PAGE_VIEW: "page_view",
  GAME_CREATE: "game_create",
  GAME_JOIN: "game_join",
  GAME_START: "game_start",
  GAME_OVER: "game_over",
  GAME_QUIT: "game_quit",
} as const;

/** Page names reported by page views. */
export const PAGES = {
  HOME: "home",
  PROFILE: "profile",
  WAITING_ROOM: "waiting_room",
  GAME_OVER: "game_over",
} as const;

export type PageName = (typeof PAGES)[keyof typeof PAGES];

/** Names of the screens a player can quit a game from. */
export const GAME_PAGES = {
  WAITING_ROOM: "waiting_room",
  ANSWER_RESULTS: "answer_results",
  GAME_OVER: "game_over",
  SMALL_TALK: "small_talk",
  SAY_WHAT: "say_what",
  FLORIDA_WHO: "florida_who",
  UNTITLED: "untitled",
  TRUE_REVIEW: "true_review",
} as const;

export type GamePageName = (typeof GAME_PAGES)[keyof typeof GAME_PAGES];
