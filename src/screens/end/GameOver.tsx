/** Stands after the last question until the game-over screen is built. */
export function GameOver() {
  return (
    <main className="notice-screen">
      <p>The game is over.</p>
    </main>
  );
}
