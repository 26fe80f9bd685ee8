import { createContext, type ReactNode } from "react";
import { onPageWake } from "../platform/page-wake";
import { FirebaseDb } from "./firebase-db";

/** The program's one store client, made at load and kept until the program ends. */
export const firebaseDb = new FirebaseDb();
onPageWake(() => firebaseDb.checkConnections());

export const FirebaseContext = createContext<FirebaseDb>(firebaseDb);

/** Hands a store client on; the app needs none, tests give each simulated phone its own. */
export function FirebaseProvider({ db, children }: { db: FirebaseDb; children: ReactNode }) {
  return <FirebaseContext.Provider value={db}>{children}</FirebaseContext.Provider>;
}
