import { useCallback, useContext, useEffect, useRef, useState } from "react";
import { DRAFT_ANSWER } from "../store/device-storage";
import { StoreContext } from "../store/store-context";
import { recordError } from "../telemetry/crash-reporter";

interface Draft {
  game: string;
  question: number;
  text: string;
}

function parseDraft(stored: string): Draft | null {
  try {
    const value = JSON.parse(stored) as Partial<Draft>;
    if (typeof value.game !== "string" || typeof value.question !== "number") return null;
    if (typeof value.text !== "string") return null;
    return { game: value.game, question: value.question, text: value.text };
  } catch {
    return null;
  }
}

/**
 * The text of an answer being typed, kept on the phone as it is typed, so that a page that went
 * away (a reload, a discarded tab) gives it back. One question's draft at a time: it is forgotten
 * once the answer is in the record, and a draft of another game or an earlier question is never
 * put back. `answered` is true once the player's answer is in the record.
 */
export function useDraftAnswer(
  gameKey: string,
  question: number,
  answered: boolean,
): [string, (text: string) => void] {
  const { deviceStorage } = useContext(StoreContext);
  const [text, setText] = useState("");
  /** Typing before the stored draft is read wins over the draft. */
  const typed = useRef(false);

  useEffect(() => {
    let gone = false;
    typed.current = false;
    setText("");
    deviceStorage
      .read(DRAFT_ANSWER)
      .then(async (stored) => {
        if (stored === "") return;
        const draft = parseDraft(stored);
        const current = draft?.game === gameKey && draft.question === question;
        if (!current || answered) {
          await deviceStorage.remove(DRAFT_ANSWER);
          return;
        }
        if (!gone && !typed.current) setText(draft.text);
      })
      .catch(recordError);
    return () => {
      gone = true;
    };
  }, [deviceStorage, gameKey, question, answered]);

  const change = useCallback(
    (next: string) => {
      typed.current = true;
      setText(next);
      const draft: Draft = { game: gameKey, question, text: next };
      deviceStorage.write(DRAFT_ANSWER, JSON.stringify(draft)).catch(recordError);
    },
    [deviceStorage, gameKey, question],
  );
  return [text, change];
}
