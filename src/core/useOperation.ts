import { useCallback, useMemo, useState } from "react";
import { showSystemAlert } from "../platform/system-alert";
import { recordError } from "../telemetry/crash-reporter";
import { GameOperationError } from "./operation-error";

export interface Operation {
  /** An operation is under way, or its outcome has not reached the phone yet. */
  busy: boolean;
  /**
   * Runs `work` with busy set; resolves true when it succeeded. Busy then stays until `settle`,
   * since the outcome shows when the changed record arrives. On failure busy ends, the error is
   * recorded and the player is told why: a refusal in its own words, anything else as `failure`.
   */
  run(work: () => Promise<unknown>, failure: string): Promise<boolean>;
  /** The outcome has arrived (or the screen has moved on): busy ends. */
  settle(): void;
}

/** Busy, the error record and the alert, as every screen that calls a provider operation needs. */
export function useOperation(): Operation {
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (work: () => Promise<unknown>, failure: string) => {
    setBusy(true);
    try {
      await work();
      return true;
    } catch (error) {
      const refused = error instanceof GameOperationError;
      if (!refused) recordError(error);
      setBusy(false);
      showSystemAlert({ title: refused ? error.message : failure, buttons: [{ text: "OK" }] });
      return false;
    }
  }, []);
  const settle = useCallback(() => setBusy(false), []);
  return useMemo(() => ({ busy, run, settle }), [busy, run, settle]);
}
