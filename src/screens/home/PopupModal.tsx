import type { CSSProperties, ReactNode } from "react";
import { Dialog, DialogCloseButton } from "../../ui/Dialog";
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

/** The home pages' dialog: the kit's dark card, shown while `show` holds. */
export function PopupModal({ show, ...dialog }: PopupModalProps) {
  return show ? <Dialog {...dialog} look="dark" /> : null;
}

/** The circled "X" at a card's top right. */
export function CloseButton({ onPress, disabled }: { onPress: () => void; disabled?: boolean }) {
  return <DialogCloseButton onPress={onPress} disabled={disabled} look="dark" />;
}
