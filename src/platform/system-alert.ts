/**
 * The phone's system alert: a title, an optional message and its buttons. The app draws it (the
 * kit's alert host shows the first waiting one); anything may ask for one from anywhere.
 */
export interface AlertButton {
  text: string;
  style?: "default" | "cancel" | "destructive";
  onPress?: () => void;
}

export interface SystemAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export type ShowAlert = (alert: SystemAlert) => void;

let queue: readonly SystemAlert[] = [];
const listeners = new Set<() => void>();

function changed(next: readonly SystemAlert[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

/** Shows the alert once those before it have been answered. */
export const showSystemAlert: ShowAlert = (alert) => changed([...queue, alert]);

/** The alerts still to be answered, the one showing first. */
export function waitingAlerts(): readonly SystemAlert[] {
  return queue;
}

/** Hears every change of the waiting alerts; returns the way to stop listening. */
export function onAlertsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Closes the alert as the press of `button` (or of no button), then runs that button's action. */
export function answerSystemAlert(alert: SystemAlert, button?: AlertButton): void {
  changed(queue.filter((queued) => queued !== alert));
  button?.onPress?.();
}
