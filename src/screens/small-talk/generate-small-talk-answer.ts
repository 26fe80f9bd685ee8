import { adjectiveAndAnimal } from "../question/made-up-answer";

/** Two lower-case words, an adjective and an animal: "fluffy walrus". The same rule as Rur Erav's. */
export const generateSmallTalkAnswer = (): string => adjectiveAndAnimal();
