import { type ReactNode, useState } from "react";
import { ANSWER_RULES } from "../../../core/game-catalogue";
import { isAndroid } from "../../../platform/device-platform";
import { AnswerButton, AnswerCounter } from "../../game/AnswerControls";
import type { QuestionScreenProps } from "../../game/game-page-member";
import { useQuestionDraft } from "../../game/use-question-draft";
import { OutOfTimeModal } from "../../game-controls/OutOfTimeModal";
import { QuestionTimer } from "../../game-controls/QuestionTimer";
import { useQuestionTimer } from "../../game-controls/useQuestionTimer";
import { clipToLimit } from "../../question/answer-limit";
import { SEND_FAILED_MESSAGE, useAnswerSending } from "../../question/use-answer-sending";
import { drawFake, isRealAnswer, TRUTH_REFUSED_MESSAGE } from "./answer-rules";
import { buildAnswer } from "./generated-answers";
import type { QuestionKind } from "./question-kinds";
import "../../question/question.css";

const BLANK_LABELS = ["First blank", "Second blank"];

/**
 * The question screen of a real-answer game: the real prompt, a field (a headline has two) for
 * the player's fake, and "Answer". Once sent, every later edit is sent again, so the record keeps
 * the latest text until the page moves on to the answers.
 */
export function RealAnswerQuestion({
  kind,
  question,
  questionNumber,
  timer,
  generateAnswer,
}: QuestionScreenProps & { kind: QuestionKind }) {
  const { limit, hint } = ANSWER_RULES[kind.type];
  const [texts, setTexts] = useQuestionDraft(question, questionNumber, kind.blanks);
  const [sent, setSent] = useState(false);
  const [refused, setRefused] = useState(false);
  const { timeRemaining, expired } = useQuestionTimer(timer);
  const sending = useAnswerSending();

  // A blank of nothing but spaces would stand on the board as an empty box.
  const complete = (values: readonly string[]) => values.every((text) => text.trim() !== "");
  const answerOf = (values: readonly string[]) =>
    kind.blanks === 2
      ? buildAnswer(question, (values[0] ?? "").trim(), (values[1] ?? "").trim())
      : (values[0] ?? "").trim();

  /** Sends the texts as the answer, unless they are incomplete or the real answer itself. */
  const send = (values: readonly string[]): boolean => {
    if (!complete(values)) return false;
    const answer = answerOf(values);
    if (isRealAnswer(question, answer)) {
      setRefused(true);
      return false;
    }
    setRefused(false);
    sending.send(answer);
    return true;
  };

  const press = () => {
    // Once sent, edits go out by themselves; pressing again only retries a failed write.
    if (sent && !sending.failed) return;
    if (send(texts)) setSent(true);
  };

  const edit = (index: number, value: string) => {
    const next = texts.map((text, i) => (i === index ? clipToLimit(value, limit) : text));
    setTexts(next);
    if (sent && !sending.failed) send(next);
    else setRefused(false);
  };

  const rollTheDice = () => {
    // What the player had typed is dropped for the made-up answer, which is sent as it is.
    setTexts(Array(kind.blanks).fill(""));
    setSent(true);
    setRefused(false);
    sending.send(drawFake(question, generateAnswer));
  };

  const parts: Record<string, ReactNode> = {
    prompt: (
      <p key="prompt" className="question__prompt">
        {question.text}
      </p>
    ),
    countdown:
      timer && !expired ? (
        <div key="countdown" className="question__timer">
          <QuestionTimer timeRemaining={timeRemaining} />
        </div>
      ) : null,
    input: (
      <div
        key="input"
        className={
          kind.blanks === 2 ? "question__fields question__fields--blanks" : "question__fields"
        }
      >
        {texts.map((text, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the blanks are fixed; the index is the blank
            key={index}
            className="question__field-box"
          >
            <textarea
              className="question__field"
              aria-label={kind.blanks === 2 ? BLANK_LABELS[index] : "Your answer"}
              value={text}
              maxLength={limit}
              rows={kind.blanks === 2 ? 1 : 2}
              autoCapitalize="none"
              autoComplete="off"
              spellCheck={false}
              onChange={(event) => edit(index, event.target.value)}
            />
            <AnswerCounter text={text} limit={limit} className="question__counter" />
          </div>
        ))}
      </div>
    ),
  };
  const order = isAndroid() ? kind.android : kind.other;
  const canAnswer = complete(texts);

  return (
    <div className="question">
      {order.map((part) => parts[part])}
      {questionNumber === 1 && hint ? <p className="question__hint">{hint}</p> : null}
      {refused ? (
        <p className="question__note" role="alert">
          {TRUTH_REFUSED_MESSAGE}
        </p>
      ) : null}
      {sending.failed ? (
        <p className="question__note" role="alert">
          {SEND_FAILED_MESSAGE}
        </p>
      ) : null}
      <AnswerButton canAnswer={canAnswer} onPress={press} className="question__answer" />
      {expired ? <OutOfTimeModal answerQuestion={rollTheDice} /> : null}
    </div>
  );
}
