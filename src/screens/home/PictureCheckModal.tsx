import { useState } from "react";
import { Redirect } from "wouter";
import { ROUTES } from "../../app/routes";
import { CloseButton, PopupModal } from "./PopupModal";

export interface PictureCheckModalProps {
  show: boolean;
  setShowPictureCheck(show: boolean): void;
  handleJoinGame(skipPictureCheck?: boolean): void;
}

/** A reminder, before joining, to a player who has no picture yet. */
export function PictureCheckModal({
  show,
  setShowPictureCheck,
  handleJoinGame,
}: PictureCheckModalProps) {
  const [toProfile, setToProfile] = useState(false);
  if (toProfile) return <Redirect to={ROUTES.PROFILE} />;
  const close = () => setShowPictureCheck(false);
  return (
    <PopupModal show={show} label="Quonkle Request" onBackdropPress={close}>
      <CloseButton onPress={close} />
      <h2 className="popup-title">Quonkle Request</h2>
      <p className="popup-sentence">
        Not sure if you want to remain anonymous but you should add a picture before the game
        starts.
      </p>
      <p className="popup-sentence">
        It makes it feel more like you actually want to be here with your friends, if you don't I
        get it.
      </p>
      <div className="button-row">
        <button
          type="button"
          className="duzod-button duzod-button--pink"
          style={{ flex: "1 1 120px" }}
          onClick={() => {
            close();
            setToProfile(true);
          }}
        >
          Picture Me
        </button>
        <button
          type="button"
          className="duzod-button"
          style={{ flex: "1 1 120px" }}
          onClick={() => {
            close();
            handleJoinGame(true);
          }}
        >
          Join Game
        </button>
      </div>
    </PopupModal>
  );
}
