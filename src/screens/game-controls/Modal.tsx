import { type CSSProperties, type ReactNode, useEffect, useId, useRef } from "react";
import { Loader } from "../../ui/Loader";
import "./game-controls.css";

export interface ModalProps {
  /** The heading; a dialog without one names itself through `label`. */
  title?: string;
  label?: string;
  titleStyle?: CSSProperties;
  children: ReactNode;
  /** The circled "X" at the card's top right; absent, the card has none. */
  onClose?: () => void;
  /** A tap beside the card; absent, such a tap does nothing. */
  onBackdropPress?: () => void;
  /**
   * A network operation is under way: the backdrop turns opaque, the card fades behind a
   * spinner and no tap reaches either, so the dialog cannot be closed halfway.
   */
  busy?: boolean;
}

/**
 * A full-screen dialog: a dimmed backdrop that swallows every touch meant for the screen
 * beneath, and a white card that pulses in with its content centred.
 */
export function Modal({
  title,
  label,
  titleStyle,
  children,
  onClose,
  onBackdropPress,
  busy,
}: ModalProps) {
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The card takes the focus so that a screen reader and a keyboard start inside the dialog.
    card.current?.focus();
  }, []);

  const backdropPress = busy ? undefined : onBackdropPress;
  return (
    <div className={busy ? "modal__backdrop modal__backdrop--busy" : "modal__backdrop"}>
      {backdropPress ? (
        // A tap beside the card; the close button is the way in for keyboards and readers.
        <button
          type="button"
          className="modal__scrim"
          tabIndex={-1}
          aria-hidden="true"
          onClick={backdropPress}
        />
      ) : null}
      <div className="modal__frame">
        <div
          ref={card}
          className={busy ? "modal__card modal__card--busy" : "modal__card"}
          role="dialog"
          aria-modal="true"
          aria-busy={busy || undefined}
          aria-labelledby={title ? titleId : undefined}
          aria-label={title ? undefined : label}
          tabIndex={-1}
          inert={busy || undefined}
        >
          {onClose ? (
            <button type="button" className="modal__close" aria-label="Close" onClick={onClose}>
              X
            </button>
          ) : null}
          {title ? (
            <h2 id={titleId} className="modal__title" style={titleStyle}>
              {title}
            </h2>
          ) : null}
          {children}
        </div>
        {busy ? <Loader /> : null}
      </div>
    </div>
  );
}
