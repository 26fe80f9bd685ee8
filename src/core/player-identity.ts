import {
  isCredential,
  makeCredential,
  userIdFromCredential,
} from "../../realtime/protocol/identity";
import { USER_STORAGE_KEY } from "../store/device-storage";
import type { StoreClient } from "../store/store-client";
import { leaveBreadcrumb } from "../telemetry/crash-reporter";
import { type User, updateUser } from "./user-merge";

/**
 * The proof of the player's id, kept beside the id. The database derives the id from it, so an
 * id found without its own credential cannot be proven and counts as no stored player. It is
 * never written anywhere else: not into records, logs or addresses.
 */
export const CREDENTIAL_STORAGE_KEY = "quonkle-duzod-credential";

export interface IdentityHooks {
  setIsNewUser(value: boolean): void;
  merge(step: (user: User) => User): void;
  /** Subscribe to the player's record. */
  follow(id: string): void;
  /** The provider has gone: do nothing more. */
  stopped(): boolean;
}

/** The id stored on this phone, when its credential proves it; "" otherwise. */
async function storedPlayer(store: StoreClient): Promise<{ id: string; credential: string }> {
  const id = await store.deviceStorage.read(USER_STORAGE_KEY);
  const credential = await store.deviceStorage.read(CREDENTIAL_STORAGE_KEY);
  if (id !== "" && isCredential(credential) && userIdFromCredential(credential) === id) {
    return { id, credential };
  }
  return { id: "", credential: "" };
}

/** Finds the player this phone is, or makes a new one; see UserProvider. */
export async function startIdentity(store: StoreClient, hooks: IdentityHooks): Promise<void> {
  leaveBreadcrumb("user:get_user_attempt");
  const stored = await storedPlayer(store);
  if (stored.id !== "") {
    store.setCredential(stored.credential);
  }
  const exists = await store.doesUserExist(stored.id);
  if (hooks.stopped()) return;
  if (exists) {
    hooks.follow(stored.id);
    hooks.merge(updateUser({ id: stored.id }));
    leaveBreadcrumb("user:exists");
    return;
  }
  hooks.setIsNewUser(true);
  const credential = makeCredential();
  const player: User = { id: userIdFromCredential(credential), name: "", picture: "" };
  store.setCredential(credential);
  // The credential goes first: an id stored without its proof would be given up next launch.
  await store.deviceStorage.write(CREDENTIAL_STORAGE_KEY, credential);
  await store.deviceStorage.write(USER_STORAGE_KEY, player.id);
  if (hooks.stopped()) return;
  hooks.follow(player.id);
  hooks.merge(updateUser(player));
  await store.createUser(player);
  leaveBreadcrumb("user:new");
}
