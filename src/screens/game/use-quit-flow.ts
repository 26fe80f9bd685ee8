import { useEffect, useState } from "react";
import { useGame } from "../../core/GameProvider";
import { showSystemAlert } from "../../platform/system-alert";
import { recordError } from "../../telemetry/crash-reporter";
import type { GamePageName } from "../../telemetry/events";
import { QUIT_FAILED_MESSAGE } from "../game-controls/QuitModal";

/**
 * A game screen's quit: the quit dialog's "Quit" asks through `setShouldQuit`; the screen then
 * hides the dialog, shows busy and quits once, naming its page. A quit that fails ends busy and
 * says so. `quitting` stays set until the held record is gone.
 */
export function useQuitFlow(page: GamePageName) {
  const { game, quitGame, showQuitModal, setShowQuitModal } = useGame();
  const [shouldQuit, setShouldQuit] = useState(false);
  const [quitting, setQuitting] = useState(false);

  useEffect(() => {
    if (!shouldQuit) return;
    // Cleared first, so a record that changes meanwhile cannot quit twice.
    setShouldQuit(false);
    setShowQuitModal(false);
    setQuitting(true);
    quitGame(page).catch((error: unknown) => {
      recordError(error);
      setQuitting(false);
      showSystemAlert({ title: QUIT_FAILED_MESSAGE, buttons: [{ text: "OK" }] });
    });
  }, [shouldQuit, quitGame, setShowQuitModal, page]);

  const held = game !== null;
  useEffect(() => {
    if (held) return;
    setQuitting(false);
    // A quit dialog left open as the game vanished must not greet the next game.
    if (showQuitModal) setShowQuitModal(false);
  }, [held, showQuitModal, setShowQuitModal]);

  return { quitting, setShouldQuit, showQuitModal, setShowQuitModal };
}
