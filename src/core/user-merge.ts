import type { Player } from "../store/record-layout";

export type User = Player;

export const EMPTY_USER: User = { id: "", name: "", picture: "" };

/**
 * A step that takes each of `id`, `name`, `picture` from `fields` when it is non-empty and keeps
 * the held value otherwise: an empty field in the database never clears what the phone holds.
 */
export function updateUser(fields: Partial<Record<keyof User, unknown>>) {
  return (user: User): User => ({
    id: nonEmpty(fields.id) ?? user.id,
    name: nonEmpty(fields.name) ?? user.name,
    picture: nonEmpty(fields.picture) ?? user.picture,
  });
}

/** A step that sets the name as given, also to empty: the profile editor's typing. */
export function updateUserName(fields: { name: string }) {
  return (user: User): User => ({ ...user, name: fields.name });
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}
