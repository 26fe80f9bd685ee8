import { getGameByType } from "../../core/game-catalogue";
import { Modal } from "./Modal";

export interface InstructionsModalProps {
  type: string;
  setShowInstructions(show: boolean): void;
}

/** The rules of the game being played, from its catalogue entry. */
export function InstructionsModal({ type, setShowInstructions }: InstructionsModalProps) {
  const entry = getGameByType(type);
  // Only ever opened for the game being played, which the catalogue always has.
  if (!entry) return null;
  const close = () => setShowInstructions(false);
  return (
    <Modal title={entry.title} onClose={close}>
      <p className="modal__text">{entry.description.start}</p>
      <p className="modal__text">{entry.description.mid}</p>
      <button type="button" className="action-button" onClick={close}>
        Got it
      </button>
    </Modal>
  );
}
