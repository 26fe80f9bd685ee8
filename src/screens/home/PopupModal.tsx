import type { CSSProperties, ReactNode } from "react";
import { useVisibleHeight } from "../../platform/visual-viewport";
import "./home.css";

export interface PopupModalProps {
  show: boolean;
  /** The dialog's accessible name. */
  label: string;
  /** A tap on the backdrop; absent, the backdrop ignores taps. */
  onBackdropPress?: () => void;
  /** 0.5 unless said otherwise. */
  backdropOpacity?: number;
  cardStyle?: CSSProperties;
  /** A tap anywhere on the card that does not land in a text field. */
  onCardPress?: () => void;
  children: ReactNode;
}

/**
 * A pop-up over a dimmed backdrop that enters with a short pulse. It fills only what the
 * on-screen keyboard leaves visible, so a field in it is never hidden.
 */
export function PopupModal({
  show,
  label,
  onBackdropPress,
  backdropOpacity = 0.5,
  cardStyle,
  onCardPress,
  children,
}: PopupModalProps) {
  const visible = useVisibleHeight();
  if (!show) return null;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer convenience; each dialog has a button that closes it
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className="popup-backdrop"
      style={
        {
          "--backdrop-opacity": backdropOpacity,
          ...(visible ? { "--visible-height": `${visible}px` } : {}),
        } as CSSProperties
      }
      onClick={(event) => {
        if (event.target === event.currentTarget) onBackdropPress?.();
      }}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap on the card only puts the keyboard away */}
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className="popup-card"
        style={cardStyle}
        onClick={(event) => {
          // A tap into a field must keep the keyboard it just opened.
          if (!(event.target instanceof HTMLInputElement)) onCardPress?.();
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The circled "X" at a card's top right. */
export function CloseButton({ onPress, disabled }: { onPress: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      className="close-x"
      aria-label="Close"
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
    >
      <span aria-hidden="true">X</span>
    </button>
  );
}
