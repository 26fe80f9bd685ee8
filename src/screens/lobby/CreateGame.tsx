import { useContext, useEffect, useState } from "react";
import { Redirect } from "wouter";
import { ROUTES } from "../../app/routes";
import { GameContext } from "../../core/GameProvider";
import type { CatalogueEntry } from "../../core/game-catalogue";
import { CREATE_FAILED_MESSAGE } from "../../core/game-session";
import { UserContext } from "../../core/UserProvider";
import { showSystemAlert } from "../../platform/system-alert";
import { trackGameCreate } from "../../telemetry/analytics";
import { recordError } from "../../telemetry/crash-reporter";
import { Dialog } from "../../ui/Dialog";
import { moderateScale } from "../../ui/moderate-scale";
import { TimerToggle } from "./TimerToggle";

export interface CreateGameProps {
  game: Pick<CatalogueEntry, "title" | "type">;
  show: boolean;
  setSelected(show: boolean): void;
}

/**
 * The dialog a card's PLAY opens: the host picks timed or untimed questions and creates the
 * game, and moves to the waiting room once the new game has reached the phone. It stays
 * mounted while closed, so a creation once sent is never sent twice.
 */
export function CreateGame({ game: entry, show, setSelected }: CreateGameProps) {
  const { user } = useContext(UserContext);
  const { game, createGame, createFailure } = useContext(GameContext);
  const [timer, setTimer] = useState(false);
  const [busy, setBusy] = useState(false);
  const [playRequested, setPlayRequested] = useState(false);
  const [creationSent, setCreationSent] = useState(false);
  const [failed, setFailed] = useState(false);
  const [toWaitingRoom, setToWaitingRoom] = useState(false);
  const [toProfile, setToProfile] = useState(false);
  const { type } = entry;

  useEffect(() => {
    if (!playRequested || creationSent) return;
    setCreationSent(true);
    setPlayRequested(false);
    // Reported at once, before anyone knows whether the creation worked.
    trackGameCreate(type);
    createGame(type, timer).then(
      (created) => {
        if (!created) setFailed(true);
      },
      (error: unknown) => {
        recordError(error);
        setFailed(true);
      },
    );
  }, [playRequested, creationSent, type, timer, createGame]);

  useEffect(() => {
    if (!game) return;
    setBusy(false);
    setToWaitingRoom(true);
  }, [game]);

  useEffect(() => {
    if (!failed) return;
    // The host may close the dialog or press PLAY again, and is told why it did not work.
    setFailed(false);
    setBusy(false);
    setCreationSent(false);
    showSystemAlert({ title: createFailure || CREATE_FAILED_MESSAGE, buttons: [{ text: "OK" }] });
  }, [failed, createFailure]);

  const close = () => setSelected(false);
  return (
    <>
      {toWaitingRoom ? <Redirect to={ROUTES.WAITING_ROOM} replace /> : null}
      {toProfile ? <Redirect to={ROUTES.PROFILE} replace /> : null}
      {show ? (
        <Dialog
          title={entry.title}
          titleStyle={{ fontSize: moderateScale(40) }}
          onClose={close}
          onBackdropPress={close}
          busy={busy}
        >
          {user.picture ? (
            <>
              <p className="modal__text">Turn the volume waaaaaay up! 😎</p>
              <TimerToggle timer={timer} onToggle={setTimer} />
              <button
                type="button"
                className="action-button"
                onClick={() => {
                  setBusy(true);
                  setPlayRequested(true);
                }}
              >
                PLAY
              </button>
            </>
          ) : (
            <>
              <p className="modal__text">
                You should add a picture so we all know who wrote that mildly amusing answer.
              </p>
              <button
                type="button"
                className="action-button"
                onClick={() => {
                  close();
                  setToProfile(true);
                }}
              >
                Picture Me
              </button>
            </>
          )}
        </Dialog>
      ) : null}
    </>
  );
}
