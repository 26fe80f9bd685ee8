import { type MouseEvent, useState } from "react";
import { Redirect } from "wouter";
import { ROUTES } from "../../app/routes";
import { useGame } from "../../core/GameProvider";
import { useUser } from "../../core/UserProvider";
import { useForgetDraft } from "../../core/useDraftAnswer";
import { dismissKeyboard } from "../../platform/keyboard";
import { Loader } from "../../ui/Loader";
import { GameOver } from "../end/GameOver";
import { InstructionsModal } from "../game-controls/InstructionsModal";
import { QuitModal } from "../game-controls/QuitModal";
import { useQuitFlow } from "../game-controls/use-quit-flow";
import { GameHeader } from "./GameHeader";
import type { GamePageMember } from "./game-page-member";
import { STAGE_SCREENS } from "./stage-screens";
import { useQuestionOverlay } from "./use-question-overlay";
import "./game-page.css";

/** A tap on the page's own surface, not on a field or a button, puts the keyboard away. */
function dismissOnBareTap(event: MouseEvent) {
  const target = event.target as Element;
  if (!target.closest("input, textarea, button, a, [role='button']")) dismissKeyboard();
}

/**
 * A game page: it shows the screen of the stage the member's family declares for the held record
 * and this player (the question screen until the player has answered, then the answers screen,
 * and the game-over screen after the last question). Nothing of the game is kept here.
 */
export function GamePage({ member }: { member: GamePageMember }) {
  const { user } = useUser();
  const { game } = useGame();
  const [showInstructions, setShowInstructions] = useState(false);
  const quit = useQuitFlow(member.pageName);
  const overlay = useQuestionOverlay(game?.activeQuestion ? game.activeQuestion : null);
  const stage = game ? member.family.stage(game, user.id) : null;
  const screen = stage ? STAGE_SCREENS[stage.name] : null;
  useForgetDraft(screen !== null && screen !== "question");

  if (!game || !stage) return <Redirect to={ROUTES.DEFAULT} replace />;
  if (screen === "answers") return <member.AnswersScreen />;
  // The table's only other screen is the question's, drawn from the question stage.
  if (screen === "game-over" || stage.name !== "question") return <GameOver />;
  const { question } = stage;

  const questionNumber = game.activeQuestion + 1;
  const wholePage = member.keyboardArea === "page";
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the fields only puts the keyboard away
    <main className="game-page" onClick={wholePage ? dismissOnBareTap : undefined}>
      <GameHeader
        questionNumber={questionNumber}
        onQuit={() => quit.setShowQuitModal(true)}
        onInstructions={() => setShowInstructions(true)}
      />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <section
        className="game-page__question"
        aria-label="Question"
        onClick={wholePage ? undefined : dismissOnBareTap}
      >
        <member.QuestionScreen
          key={game.activeQuestion}
          question={question}
          questionNumber={questionNumber}
          timer={game.timer === true}
          generateAnswer={member.generateAnswer}
        />
      </section>
      {overlay || quit.quitting ? <Loader showBackdrop /> : null}
      {quit.showQuitModal ? (
        <QuitModal setShowQuitModal={quit.setShowQuitModal} setShouldQuit={quit.setShouldQuit} />
      ) : null}
      {showInstructions ? (
        <InstructionsModal type={game.type} setShowInstructions={setShowInstructions} />
      ) : null}
    </main>
  );
}
