import { useCallback, useEffect, useRef } from "react";
import { Redirect } from "wouter";
import { ROUTES } from "../../app/routes";
import { useGame } from "../../core/GameProvider";
import { finalStage } from "../../core/game-flow/game-over";
import { useFinishedGameCounter } from "../../core/game-over-games-played";
import { useUser } from "../../core/UserProvider";
import { useMusic } from "../../media/MusicContext";
import type { WinnerSound } from "../../media/winner-effects";
import { trackGameOver, trackPageView } from "../../telemetry/analytics";
import { recordError } from "../../telemetry/crash-reporter";
import { GAME_PAGES, PAGES } from "../../telemetry/events";
import { Loader } from "../../ui/Loader";
import { ScoreBoard } from "../board/ScoreBoard";
import { QuitModal } from "../game-controls/QuitModal";
import { useQuitFlow } from "../game-controls/use-quit-flow";
import { TieBreak } from "./TieBreak";
import { useEffectPlayback } from "./useEffectPlayback";
import { WinnerView } from "./WinnerView";
import "./end.css";

/**
 * The last screen of every game, drawn afresh from each delivered record: the tie break or the
 * winner, as the families' final stage has it.
 */
export function GameOver() {
  const { user } = useUser();
  const { game, setSoundEffect } = useGame();
  const music = useMusic();
  const countFinishedGame = useFinishedGameCounter();
  const gameType = useRef(game?.type);
  if (game?.type) gameType.current = game.type;
  // The game is over whether or not the quit gets through: a failed one is said and retried.
  const quit = useQuitFlow(
    GAME_PAGES.GAME_OVER,
    useCallback(() => {
      if (gameType.current) trackGameOver(gameType.current);
    }, []),
  );

  useEffect(() => {
    trackPageView(PAGES.GAME_OVER);
    countFinishedGame().catch(recordError);
  }, [countFinishedGame]);

  const { setWinningRoomSongPlay } = music;
  useEffect(() => () => setWinningRoomSongPlay(false), [setWinningRoomSongPlay]);

  useEffectPlayback(game?.soundEffects?.sound, music, setSoundEffect);

  const held = game?.host ? game : null;
  const stage = held ? finalStage(held, user.id) : null;
  const showsWinner = stage?.name === "winner";
  useEffect(() => {
    // The switch ignores a second "on", so asking at every draw of the winner never restarts it.
    if (showsWinner) setWinningRoomSongPlay(true);
  });

  if (!held || !stage) return <Redirect to={ROUTES.DEFAULT} replace />;
  if (stage.name === "tie-break") {
    return <TieBreak tiedPlayers={stage.tiedPlayers} activePlayerIds={stage.activePlayerIds} />;
  }

  const chooseSound = (sound: WinnerSound) => {
    setSoundEffect({ sound }).catch(recordError);
  };
  return (
    <>
      <WinnerView
        winner={stage.winner}
        viewerWon={stage.viewerWon}
        soundPending={Boolean(held.soundEffects?.sound)}
        chooseSound={chooseSound}
        openQuit={() => quit.setShowQuitModal(true)}
      >
        <ScoreBoard scoresData={stage.ranking} />
      </WinnerView>
      {quit.quitting ? <Loader showBackdrop /> : null}
      {quit.showQuitModal ? (
        <QuitModal setShowQuitModal={quit.setShowQuitModal} setShouldQuit={quit.setShouldQuit} />
      ) : null}
    </>
  );
}
