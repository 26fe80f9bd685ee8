import { MAX_QUESTIONS } from "../../core/question-bank";

export interface GameHeaderProps {
  questionNumber: number;
  onQuit(): void;
  onInstructions(): void;
}

/** The question view's top row: Quit and "i" at the left, the question counter at the right. */
export function GameHeader({ questionNumber, onQuit, onInstructions }: GameHeaderProps) {
  return (
    <header className="game-header">
      <button type="button" className="game-header__quit" onClick={onQuit}>
        Quit
      </button>
      <button
        type="button"
        className="game-header__info"
        aria-label="How to play"
        onClick={onInstructions}
      >
        i
      </button>
      <p className="game-header__counter">
        {questionNumber} of {MAX_QUESTIONS}
      </p>
    </header>
  );
}
