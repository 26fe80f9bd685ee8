import { type KeyboardEvent, useState } from "react";
import { ANSWER_RULES, GAME_TYPES } from "../../core/game-catalogue";
import { isAndroid } from "../../platform/device-platform";
import { moderateScale } from "../../ui/moderate-scale";
import { AnswerButton, AnswerCounter } from "../game/AnswerControls";
import type { QuestionScreenProps } from "../game/game-page-member";
import { useQuestionDraft } from "../game/use-question-draft";
import { OutOfTimeModal } from "../game-controls/OutOfTimeModal";
import { QuestionTimer } from "../game-controls/QuestionTimer";
import { useQuestionTimer } from "../game-controls/useQuestionTimer";
import { clipToLimit } from "../question/answer-limit";
import { SEND_FAILED_MESSAGE, useAnswerSending } from "../question/use-answer-sending";
import "../question/question.css";

const { limit: LIMIT } = ANSWER_RULES[GAME_TYPES.SMALL_TALK];

/**
 * The player answers a question about themselves. A typed answer goes with the player's own
 * guess on it; once sent, every later edit is sent again until the page moves on.
 */
export function SmallTalkQuestion({
  question,
  questionNumber,
  timer,
  generateAnswer,
}: QuestionScreenProps) {
  const [texts, setTexts] = useQuestionDraft(question, questionNumber);
  const text = texts[0] ?? "";
  const setText = (next: string) => setTexts([next]);
  const [submitted, setSubmitted] = useState(false);
  const { timeRemaining, expired } = useQuestionTimer(timer);
  const sending = useAnswerSending();
  // Nothing but spaces would stand on everyone's board as an empty box.
  const canAnswer = text.trim() !== "";

  const submit = () => {
    // Once sent, edits go out by themselves; pressing again only retries a failed write.
    if (!canAnswer || (submitted && !sending.failed)) return;
    setSubmitted(true);
    sending.send(text.trim(), true);
  };

  const edit = (value: string) => {
    const next = clipToLimit(value, LIMIT);
    setText(next);
    if (submitted && !sending.failed && next.trim() !== "") sending.send(next.trim(), true);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's submit key sends; an answer about yourself needs no line breaks.
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      submit();
    }
  };

  const rollTheDice = () => {
    // A made-up answer carries no guess of its author's: the player never wrote it.
    setText("");
    setSubmitted(true);
    sending.send(generateAnswer(question));
  };

  const prompt = (
    <p className="question__prompt" style={{ fontSize: moderateScale(19) }}>
      {question.text}
    </p>
  );
  const android = isAndroid();

  return (
    <div className="question">
      {android ? null : prompt}
      {timer && !expired ? (
        <div className="question__timer">
          <QuestionTimer timeRemaining={timeRemaining} />
        </div>
      ) : null}
      <div className="question__fields">
        <div className="question__field-box">
          <textarea
            className="question__field"
            aria-label="Your answer"
            value={text}
            maxLength={LIMIT}
            rows={2}
            autoCapitalize="none"
            autoComplete="off"
            enterKeyHint="send"
            onChange={(event) => edit(event.target.value)}
            onKeyDown={onKeyDown}
          />
          <AnswerCounter text={text} limit={LIMIT} className="question__counter" />
        </div>
      </div>
      {android ? prompt : null}
      {sending.failed ? (
        <p className="question__note" role="alert">
          {SEND_FAILED_MESSAGE}
        </p>
      ) : null}
      <AnswerButton canAnswer={canAnswer} onPress={submit} className="question__answer" />
      {expired ? <OutOfTimeModal answerQuestion={rollTheDice} /> : null}
    </div>
  );
}
