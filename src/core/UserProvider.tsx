import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from "react";
import { arrivingUser } from "../store/record-parse";
import { StoreContext } from "../store/store-context";
import { leaveBreadcrumb, recordError } from "../telemetry/crash-reporter";
import { startIdentity } from "./player-identity";
import { EMPTY_USER, type User, updateUser } from "./user-merge";

export interface UserContextValue {
  user: User;
  /** True when this launch made a new player, until the tutorial clears it. */
  isNewUser: boolean;
  setIsNewUser(value: boolean): void;
}

const outside = "YOU ARE ACCESSING THIS METHOD OUTSIDE OF THE USER CONTEXT.";

/** What a screen outside the provider sees: no player, and a warning on every call. */
const OUTSIDE_THE_PROVIDER: UserContextValue = {
  user: EMPTY_USER,
  isNewUser: false,
  setIsNewUser: () => console.warn(outside),
};

export const UserContext = createContext<UserContextValue>(OUTSIDE_THE_PROVIDER);

/** The phone's player; only inside the user provider. */
export function useUser(): UserContextValue {
  const value = useContext(UserContext);
  if (value === OUTSIDE_THE_PROVIDER) throw new Error("useUser is used outside the user provider");
  return value;
}

/**
 * Finds or makes the phone's player when it first shows, follows the player's record, and offers
 * the held player to every screen. Names and pictures come back through the subscription.
 */
export function UserProvider({ children }: { children: ReactNode }) {
  const store = useContext(StoreContext);
  const [user, setUser] = useState<User>(EMPTY_USER);
  const [isNewUser, setIsNewUser] = useState(false);

  useEffect(() => {
    let stopped = false;
    let unsubscribe: (() => void) | null = null;
    startIdentity(store, {
      setIsNewUser,
      merge: (step) => setUser(step),
      follow: (id) => {
        unsubscribe = store.userReference(id).onValue(
          (value) => {
            const arrived = arrivingUser(value);
            // Empty until the record exists; nothing to merge then.
            if (arrived.kind === "record") setUser(updateUser(arrived.record));
            else if (arrived.kind === "bad") recordError(arrived.error);
          },
          (error) => recordError(error),
        );
      },
      stopped: () => stopped,
    }).catch((error: unknown) => {
      // The pass stops where it failed and is not retried before the next launch.
      recordError(error);
    });
    return () => {
      stopped = true;
      unsubscribe?.();
      leaveBreadcrumb("user:cleanup");
    };
  }, [store]);

  const value = useMemo(() => ({ user, isNewUser, setIsNewUser }), [user, isNewUser]);
  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}
