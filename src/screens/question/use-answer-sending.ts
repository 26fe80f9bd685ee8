import { useRef, useState } from "react";
import { useGame } from "../../core/GameProvider";
import { recordError } from "../../telemetry/crash-reporter";
import { createLatestSender } from "./latest-sender";

export const SEND_FAILED_MESSAGE =
  "Your answer did not reach the game. Check your connection and press Answer again.";

/**
 * Sends the player's answer through the game provider, one write at a time and always ending
 * with the latest text. `failed` is set when the last write did not get through. A text sent
 * with `selfVote` goes with the player's own guess on it (Vodoz Iraz's typed answers).
 */
export function useAnswerSending() {
  const { answerQuestion } = useGame();
  const answerRef = useRef(answerQuestion);
  answerRef.current = answerQuestion;
  // Only the newest text waits, so the flag of the newest send is the one its write needs.
  const selfVoteRef = useRef(false);
  const [failed, setFailed] = useState(false);
  const [sender] = useState(() =>
    createLatestSender({
      write: (text) =>
        selfVoteRef.current ? answerRef.current(text, true) : answerRef.current(text),
      onWritten: () => setFailed(false),
      onFailed: (error) => {
        recordError(error);
        setFailed(true);
      },
    }),
  );
  return {
    failed,
    send(text: string, selfVote = false) {
      setFailed(false);
      selfVoteRef.current = selfVote;
      sender.send(text);
    },
  };
}
