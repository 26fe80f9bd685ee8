import { createContext, type ReactNode } from "react";
import { onPageWake } from "../platform/page-wake";
import { StoreClient } from "./store-client";

/** The program's one store client, made at load and kept until the program ends. */
const storeClient = new StoreClient();
onPageWake(() => storeClient.checkConnections());

export const StoreContext = createContext<StoreClient>(storeClient);

/** Hands a store client on; the app needs none, tests give each simulated phone its own. */
export function StoreProvider({ db, children }: { db: StoreClient; children: ReactNode }) {
  return <StoreContext.Provider value={db}>{children}</StoreContext.Provider>;
}
