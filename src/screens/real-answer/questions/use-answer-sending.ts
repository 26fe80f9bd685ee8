import { useRef, useState } from "react";
import { useGame } from "../../../core/GameProvider";
import { recordError } from "../../../telemetry/crash-reporter";
import { createLatestSender } from "./latest-sender";

/**
 * Sends the player's answer through the game provider, one write at a time and always ending
 * with the latest text. `failed` is set when the last write did not get through.
 */
export function useAnswerSending() {
  const { answerQuestion } = useGame();
  const answerRef = useRef(answerQuestion);
  answerRef.current = answerQuestion;
  const [failed, setFailed] = useState(false);
  const [sender] = useState(() =>
    createLatestSender({
      write: (text) => answerRef.current(text),
      onWritten: () => setFailed(false),
      onFailed: (error) => {
        recordError(error);
        setFailed(true);
      },
    }),
  );
  return {
    failed,
    send(text: string) {
      setFailed(false);
      sender.send(text);
    },
  };
}
