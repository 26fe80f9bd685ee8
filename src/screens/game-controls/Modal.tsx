import { Dialog, type DialogProps } from "../../ui/Dialog";

export type ModalProps = Omit<DialogProps, "look">;

/** The in-game dialog: the kit's white card. */
export function Modal(props: ModalProps) {
  return <Dialog {...props} look="light" />;
}
