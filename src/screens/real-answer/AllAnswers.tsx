import type { AnswersScreenProps } from "../game/game-page-member";

/** Stands after the player's answer until the answers screen is built. */
export function AllAnswers(_props: AnswersScreenProps) {
  return (
    <main className="planned-screen">
      <p>Waiting for the other players to answer...</p>
    </main>
  );
}
