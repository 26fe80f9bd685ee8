import { adjectives, animals, uniqueNamesGenerator } from "unique-names-generator";

/**
 * An adjective, one space, an animal: "fluffy walrus". The answer made up for a player whose time
 * ran out on a one-text question, in every game that has one.
 */
export function adjectiveAndAnimal(): string {
  return uniqueNamesGenerator({
    dictionaries: [adjectives, animals],
    length: 2,
    separator: " ",
    style: "lowerCase",
  });
}
