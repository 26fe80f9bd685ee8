import { PLAYED_PROMPTS } from "../store/device-storage";
import { recordError } from "../telemetry/crash-reporter";
import type { GameType } from "./game-catalogue";
import type { Question, QuestionBank } from "./question-bank";

/** The phone's key-value store, as far as the memory of played prompts needs it. */
export interface PromptStore {
  /** The stored text, or "" when the key holds none. */
  read(key: string): Promise<string>;
  write(key: string, value: string): Promise<void>;
}

/** Per game type, the marks of the prompts this phone has played, least recently played first. */
type PlayedByType = Record<string, string[]>;

/**
 * A short mark of a prompt, the same for texts that differ only in case or spacing. Marks keep
 * the stored memory small (a few kilobytes for a list of hundreds) however long the prompts are.
 */
export function promptMark(text: string): string {
  const normal = text.toLowerCase().replace(/\s+/g, " ").trim();
  // FNV-1a, 32 bits: collisions among a list's few hundred prompts are vanishingly rare.
  let hash = 0x811c9dc5;
  for (let i = 0; i < normal.length; i++) {
    hash ^= normal.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

async function readAll(store: PromptStore): Promise<PlayedByType> {
  const text = await store.read(PLAYED_PROMPTS);
  if (text === "") return {};
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  const all: PlayedByType = {};
  for (const [type, marks] of Object.entries(parsed)) {
    if (Array.isArray(marks)) all[type] = marks.filter((mark) => typeof mark === "string");
  }
  return all;
}

/**
 * The marks of the prompts of `type` this phone has played, least recently played first. A
 * phone that cannot say (nothing stored, a value it cannot read, a failing store) counts as a
 * new phone: a fresh draw matters less than creating the game.
 */
export async function readPlayedPrompts(store: PromptStore, type: string): Promise<string[]> {
  try {
    return (await readAll(store))[type] ?? [];
  } catch (error) {
    recordError(error);
    return [];
  }
}

/**
 * Notes the drawn questions of a game of `type` as the most recently played. Only prompts still
 * in the bank's list are kept, so the memory never outgrows the list. A failing store is
 * recorded and costs only freshness.
 */
export async function rememberPlayedPrompts(
  store: PromptStore,
  bank: QuestionBank | null,
  type: string,
  drawn: Readonly<Record<string, Question>>,
): Promise<void> {
  try {
    let all: PlayedByType;
    try {
      all = await readAll(store);
    } catch {
      all = {};
    }
    const list = (bank?.[type as GameType] ?? []).map((question) => promptMark(question.text));
    const listed = new Set(list);
    const now = Object.values(drawn).map((question) => promptMark(question.text));
    const earlier = (all[type] ?? []).filter((mark) => listed.has(mark) && !now.includes(mark));
    all[type] = [...earlier, ...now];
    await store.write(PLAYED_PROMPTS, JSON.stringify(all));
  } catch (error) {
    recordError(error);
  }
}
