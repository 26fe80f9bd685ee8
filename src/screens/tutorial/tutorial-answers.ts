import { CORRECT_ANSWER_ID } from "../../core/records";
import type { User } from "../../core/user-merge";

/** A vote of the practice question; the scripted ones also carry the voter's own answer. */
export type TutorialVote = { id: string; name: string; picture?: string; answer?: string };

export type TutorialAnswer = {
  id: string;
  answer: string;
  name: string;
  picture?: string;
  votes?: Record<string, TutorialVote>;
};

/** The practice question's prompt, a snippet from a real book. */
export const TUTORIAL_PROMPT =
  "Stroll down memory lane with stories of good times, good friends, and beautiful quilts";
export const MAX_ANSWER_LENGTH = 50;

/**
 * The three titles on offer, in board order. The fake players have no pictures, so they show
 * the anonymous face; one of them has already found the real title.
 */
export const TUTORIAL_ANSWERS: readonly TutorialAnswer[] = [
  { id: "tutorial-1", answer: "stories from old scottish men", name: "scottis biscotti" },
  {
    id: CORRECT_ANSWER_ID,
    answer: "still stripping after 25 years",
    name: "",
    votes: {
      "tutorial-1": {
        id: "tutorial-2",
        name: "scottis biscotti",
        answer: "stories from old scottish men",
      },
    },
  },
  { id: "tutorial-2", answer: "quilting without quitting", name: "milky badger" },
];

/** The player's answer as the results show it: one fake player always falls for it. */
export function ownAnswer(user: User, text: string): TutorialAnswer {
  return {
    id: user.id,
    answer: text,
    name: user.name ?? "",
    picture: user.picture,
    votes: { "tutorial-2": { id: "tutorial-2", name: "milky badger" } },
  };
}

/** The titles after the player picked `chosenId`: a copy, with the player's vote added there. */
export function withPlayerPick(
  answers: readonly TutorialAnswer[],
  chosenId: string,
  user: User,
  text: string,
): TutorialAnswer[] {
  return answers.map((answer) =>
    answer.id === chosenId
      ? {
          ...answer,
          votes: {
            ...answer.votes,
            [user.id]: { id: user.id, answer: text, name: user.name, picture: user.picture },
          },
        }
      : answer,
  );
}
