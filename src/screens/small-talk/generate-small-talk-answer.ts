import { generateSayWhatAnswer } from "../real-answer/questions/generated-answers";

/** Two lower-case words, an adjective and an animal: "fluffy walrus". The same rule as Rur Erav's. */
export const generateSmallTalkAnswer = (): string => generateSayWhatAnswer();
