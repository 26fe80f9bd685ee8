import type { ReactNode } from "react";
import { Redirect } from "wouter";
import { ROUTES } from "../../app/routes";
import { useGame } from "../../core/GameProvider";
import type { GameFamily, SharedStage } from "../../core/game-flow/game-family";
import type { GameRecord, Player } from "../../core/records";
import { useUser } from "../../core/UserProvider";
import { useOperation } from "../../core/useOperation";
import { GAME_PAGES } from "../../telemetry/events";
import { Loader } from "../../ui/Loader";
import { AwayFromGame } from "../game-controls/AwayFromGame";
import { QuitModal } from "../game-controls/QuitModal";
import { useQuitFlow } from "../game-controls/use-quit-flow";
import { NEXT_FAILED_MESSAGE } from "./board-texts";
import { WaitingForAllAnswers } from "./WaitingForAllAnswers";
import "./board.css";

/** Every family's stages: the shared ones and those of its own board (a new one is named here). */
type Named = SharedStage | { name: "voting" | "guessing" };
/** A stage of the family's own board (voting, guessing): any stage the families do not share. */
type BoardStageOf<S extends Named> = Exclude<S, SharedStage>;
type AnsweringOf<S extends Named> = Extract<S, { name: "answering" }>;
type ResultsOf<S extends Named> = Extract<S, { name: "results" }>;

const SHARED_STAGES: ReadonlySet<string> = new Set<SharedStage["name"]>([
  "question",
  "answering",
  "results",
  "tie-break",
  "winner",
]);
const isBoardStage = <S extends Named>(stage: S): stage is BoardStageOf<S> =>
  !SHARED_STAGES.has(stage.name);
const isAnswering = <S extends Named>(stage: S): stage is AnsweringOf<S> =>
  stage.name === "answering";
const isResults = <S extends Named>(stage: S): stage is ResultsOf<S> => stage.name === "results";

export interface AnswersBoardProps<S extends Named> {
  family: GameFamily<S>;
  /** The family's board, for the stage (or stages) of its own. */
  board(stage: BoardStageOf<S>, game: GameRecord, user: Player): ReactNode;
  /** The family's results of the question. */
  results(stage: ResultsOf<S>, game: GameRecord): ReactNode;
  /** Under the header, for every player but the host while the results wait for NEXT. */
  guestWait?: ReactNode;
}

/**
 * The answers screen of every game once the player has answered: QUIT and the host's NEXT, the
 * waiting view until everyone has answered, then the family's board, then its results. The stage
 * comes from the family's declaration afresh at every change of the record.
 */
export function AnswersBoard<S extends Named>({
  family,
  board,
  results,
  guestWait,
}: AnswersBoardProps<S>) {
  const { user } = useUser();
  const { game, nextQuestion } = useGame();
  const quit = useQuitFlow(GAME_PAGES.ANSWER_RESULTS);
  const next = useOperation();

  if (!game?.host) return <Redirect to={ROUTES.DEFAULT} replace />;

  const stage = family.stage(game, user.id);
  const shown = isResults(stage) ? stage : undefined;
  const moveOn = () => {
    // The provider counts from its held record, so a second tap before it changes adds nothing.
    next.run(nextQuestion, NEXT_FAILED_MESSAGE);
  };

  return (
    <main className="answers-screen" aria-label="Answers">
      <header className="answers-screen__header">
        <button
          type="button"
          className="answers-screen__quit"
          onClick={() => quit.setShowQuitModal(true)}
        >
          QUIT
        </button>
        {shown?.viewerIsHost && (
          <button type="button" className="answers-screen__next" onClick={moveOn}>
            NEXT
          </button>
        )}
      </header>
      {shown && !shown.viewerIsHost && guestWait}
      <div className="answers-screen__body">
        {isAnswering(stage) && <WaitingForAllAnswers players={stage.stillToAnswer} />}
        {isBoardStage(stage) && <AwayFromGame placement="floating" />}
        {isBoardStage(stage) && board(stage, game, user)}
        {shown && results(shown, game)}
      </div>
      {quit.quitting && <Loader showBackdrop />}
      {quit.showQuitModal && (
        <QuitModal setShowQuitModal={quit.setShowQuitModal} setShouldQuit={quit.setShouldQuit} />
      )}
    </main>
  );
}
