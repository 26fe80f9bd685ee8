import { useContext, useSyncExternalStore } from "react";
import type { StoreConnection } from "../store/store-client";
import { StoreContext } from "../store/store-context";

export type { StoreConnection } from "../store/store-client";

/** "reconnecting" while a connection the phone uses is coming back; for a reconnect bar. */
export function useConnection(): StoreConnection {
  const store = useContext(StoreContext);
  return useSyncExternalStore(
    (changed) => store.onConnectionChange(changed),
    () => store.connectionState,
  );
}
