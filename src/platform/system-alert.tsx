import { useEffect, useState } from "react";

/**
 * The phone's system alert, drawn in the app: a title, an optional message and its buttons. It
 * closes only through one of its buttons; a tap beside it does nothing.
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

let queue: SystemAlert[] = [];
const listeners = new Set<() => void>();

function changed(next: SystemAlert[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

/** Shows the alert once those before it have been answered. */
export const showSystemAlert: ShowAlert = (alert) => changed([...queue, alert]);

function answer(alert: SystemAlert, button?: AlertButton): void {
  changed(queue.filter((queued) => queued !== alert));
  button?.onPress?.();
}

/** Where alerts appear; the application root shows it once, above every screen. */
export function SystemAlertHost() {
  const [alerts, setAlerts] = useState(queue);
  useEffect(() => {
    const listener = () => setAlerts(queue);
    listeners.add(listener);
    listener();
    return () => {
      listeners.delete(listener);
    };
  }, []);
  const alert = alerts[0];
  if (!alert) return null;
  const buttons = alert.buttons.length > 0 ? alert.buttons : [{ text: "OK" }];
  return (
    <div className="system-alert__backdrop" style={backdrop}>
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="system-alert-title"
        aria-describedby={alert.message ? "system-alert-message" : undefined}
        style={card}
      >
        <h2 id="system-alert-title" style={title}>
          {alert.title}
        </h2>
        {alert.message ? (
          <p id="system-alert-message" style={message}>
            {alert.message}
          </p>
        ) : null}
        <div style={row}>
          {buttons.map((button, index) => (
            <button
              // The alert's buttons never change while it shows.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the alert's life
              key={index}
              type="button"
              // The first button takes the focus, as a phone's alert would put it in reach.
              // biome-ignore lint/a11y/noAutofocus: an alert must be answerable from the keyboard at once
              autoFocus={index === 0}
              style={button.style === "cancel" ? { ...action, fontWeight: 400 } : action}
              onClick={() => answer(alert, button)}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

const backdrop = {
  position: "fixed",
  inset: 0,
  zIndex: 1000,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "rgba(0, 0, 0, 0.5)",
} as const;
const card = {
  minWidth: "16rem",
  maxWidth: "min(22rem, 90vw)",
  padding: "1.25rem 1.25rem 0.75rem",
  borderRadius: "0.75rem",
  background: "#fff",
  color: "#111",
  fontFamily: "system-ui, sans-serif",
} as const;
const title = { margin: "0 0 0.5rem", fontSize: "1.1rem" } as const;
const message = { margin: "0 0 0.75rem", fontSize: "0.95rem" } as const;
const row = { display: "flex", justifyContent: "flex-end", gap: "0.5rem" } as const;
const action = {
  minHeight: "2.75rem",
  padding: "0 0.9rem",
  border: "none",
  background: "none",
  color: "#7a00cc",
  fontSize: "1rem",
  fontWeight: 700,
} as const;
