import { leaveBreadcrumb, recordError } from "../telemetry/crash-reporter";
import {
  APP_VERSION,
  buildQuestionBank,
  CONFIG_APP_IN_TEST_FLIGHT,
  CONFIG_LATEST_VERSION,
  type QuestionBank,
  QuestionBankError,
} from "./question-bank";
import type { RemoteConfig } from "./remote-config";

/** So that every launch fetches afresh. */
const MINIMUM_FETCH_INTERVAL_MS = 60;

export interface GateResult {
  shouldUpdate: boolean;
  bank: QuestionBank | null;
}

/** Only this very version passes: a newer and an older published version both mean update. */
function passesVersionGate(latestVersion: number, appInTestFlight: number): boolean {
  return latestVersion === APP_VERSION || appInTestFlight !== 0;
}

/**
 * The bank from the active values, or null when it cannot be loaded (recorded). Each question
 * or list left out is recorded too, so a bad entry is found and mended.
 */
export function loadQuestionBank(config: RemoteConfig): QuestionBank | null {
  try {
    const { bank, unknownKeys, dropped } = buildQuestionBank(config.getAll());
    for (const _key of unknownKeys) leaveBreadcrumb("Failed to load remote questions.");
    for (const why of dropped) recordError(new QuestionBankError(why));
    return bank;
  } catch (error) {
    recordError(error);
    return null;
  }
}

/** Fetches the configuration, applies the version gate and loads the bank when it passes. */
export async function fetchAndGate(config: RemoteConfig): Promise<GateResult> {
  let latestVersion: number;
  let appInTestFlight: number;
  try {
    config.setMinimumFetchInterval(MINIMUM_FETCH_INTERVAL_MS);
    await config.fetchAndActivate();
    latestVersion = config.getNumber(CONFIG_LATEST_VERSION);
    appInTestFlight = config.getNumber(CONFIG_APP_IN_TEST_FLIGHT);
  } catch (error) {
    recordError(error);
    return { shouldUpdate: false, bank: null };
  }
  if (!passesVersionGate(latestVersion, appInTestFlight)) return { shouldUpdate: true, bank: null };
  return { shouldUpdate: false, bank: loadQuestionBank(config) };
}
