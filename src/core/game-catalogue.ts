import { ROUTES } from "../app/routes";

/** Stored in every game record and compared on every phone: never rename one. */
export const GAME_TYPES = {
  SMALL_TALK: "small-talk",
  SAY_WHAT: "say-what",
  FLORIDA_WHO: "florida-who",
  UNTITLED: "untitled",
  TRUE_REVIEW: "true-review",
} as const;

export type GameType = (typeof GAME_TYPES)[keyof typeof GAME_TYPES];

export const CREATIVITY_LEVEL = {
  EASY: "easy",
  MEDIUM: "medium",
  HARD: "hard",
} as const;

export type CreativityLevel = (typeof CREATIVITY_LEVEL)[keyof typeof CREATIVITY_LEVEL];

export interface GameDescription {
  start: string;
  mid: string;
}

export interface CatalogueEntry {
  title: string;
  type: GameType;
  route: string;
  minPlayers: number;
  maxPlayers: number;
  nsfw: boolean;
  creativityLevel: CreativityLevel;
  description: GameDescription;
}

/** The five games, in the order the games list shows them. */
export const games: readonly CatalogueEntry[] = [
  {
    title: "Vodoz Iraz",
    type: GAME_TYPES.SMALL_TALK,
    route: ROUTES.SMALL_TALK,
    minPlayers: 3,
    maxPlayers: 15,
    nsfw: false,
    creativityLevel: CREATIVITY_LEVEL.EASY,
    description: {
      start: "A reminder of how weird you and your friends are.",
      mid: "Answer each of the questions with a mix of truth and creativity. Once each player has answered you then need to guess which player wrote which answer.",
    },
  },
  {
    title: "Zizivir Azu",
    type: GAME_TYPES.FLORIDA_WHO,
    route: ROUTES.FLORIDA_WHO,
    minPlayers: 2,
    maxPlayers: 25,
    nsfw: true,
    creativityLevel: CREATIVITY_LEVEL.EASY,
    description: {
      start: "News headlines at their finest.",
      mid: "Fill in the blanks to make a believable Florida news headline. You then need to guess the real headline amongst all the fakes.",
    },
  },
  {
    title: "Vuri Rozave",
    type: GAME_TYPES.TRUE_REVIEW,
    route: ROUTES.TRUE_REVIEW,
    minPlayers: 2,
    maxPlayers: 25,
    nsfw: false,
    creativityLevel: CREATIVITY_LEVEL.EASY,
    description: {
      start: "Product reviews are generally helpful however these reviews are just funny.",
      mid: "Come up with a product that best matches an exert from an actual review. You then need to guess the real product amongst all the fakes.",
    },
  },
  {
    title: "Rur Erav",
    type: GAME_TYPES.SAY_WHAT,
    route: ROUTES.SAY_WHAT,
    minPlayers: 2,
    maxPlayers: 25,
    nsfw: false,
    creativityLevel: CREATIVITY_LEVEL.MEDIUM,
    description: {
      start: "Play this with grandma, she'll think its great you're learning something.",
      mid: "Come up with a creative yet believable meaning for the real words or phrases in each question. You then need to guess the real meaning amongst all the fakes.",
    },
  },
  {
    title: "Vazev Ud",
    type: GAME_TYPES.UNTITLED,
    route: ROUTES.UNTITLED,
    minPlayers: 2,
    maxPlayers: 25,
    nsfw: true,
    creativityLevel: CREATIVITY_LEVEL.HARD,
    description: {
      start: "When does a creative book title become weird?",
      mid: 'Come up with a "creative" book title based on a tagline from and real book. You then need to guess the real title amongst all the fakes.',
    },
  },
];

/** The first catalogue entry of the given type, if any. */
export function getGameByType(type: string): CatalogueEntry | undefined {
  return games.find((game) => game.type === type);
}

/** What a game's question screen lets a player write: the most UTF-16 units per text, and the
 * one-line hint shown on the first question. */
export interface AnswerRules {
  limit: number;
  hint?: string;
}

export const ANSWER_RULES: Readonly<Record<GameType, AnswerRules>> = {
  [GAME_TYPES.SMALL_TALK]: { limit: 50 },
  [GAME_TYPES.SAY_WHAT]: {
    limit: 50,
    hint: "Come up with a ridiculous yet believable definition for the statement above.",
  },
  [GAME_TYPES.UNTITLED]: {
    limit: 55,
    hint: "Come up with a funny believable book title based on text above. Take your time and get creative.",
  },
  // Per blank: a headline has two.
  [GAME_TYPES.FLORIDA_WHO]: {
    limit: 9,
    hint: "Fill in the blanks to complete this Florida news Headline. Don't be afraid to go overboard these headlines are outrageous.",
  },
  [GAME_TYPES.TRUE_REVIEW]: {
    limit: 30,
    hint: "Come up with a ridiculous yet believable product based on the real review above.",
  },
};
