import { CloseButton, PopupModal } from "./PopupModal";
import { TERMS_TEXT } from "./terms-text";

export interface TermsAndConditionsModalProps {
  show: boolean;
  setShow(show: boolean): void;
}

/** The terms of use over the whole screen; "X", "Got it" and the backdrop all close it. */
export function TermsAndConditionsModal({ show, setShow }: TermsAndConditionsModalProps) {
  const close = () => setShow(false);
  return (
    <PopupModal
      show={show}
      label="Terms & Conditions"
      onBackdropPress={close}
      backdropOpacity={0.8}
      cardStyle={{
        width: "100%",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <CloseButton onPress={close} />
      <h2 className="popup-title">Terms &amp; Conditions</h2>
      <div
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box must be reachable by keyboard to be scrolled
        tabIndex={0}
        style={{
          height: "50%",
          flex: "1 1 50%",
          overflowY: "auto",
          margin: "4px 0 16px",
          padding: "0 4px",
        }}
      >
        <p className="popup-sentence" style={{ fontSize: 15, textAlign: "center" }}>
          {TERMS_TEXT}
        </p>
      </div>
      <button
        type="button"
        className="duzod-button"
        style={{ margin: "0 auto", width: 160, flex: "none" }}
        onClick={close}
      >
        Got it
      </button>
    </PopupModal>
  );
}
