import { useSyncExternalStore } from "react";
import { answerSystemAlert, onAlertsChange, waitingAlerts } from "../platform/system-alert";
import { Dialog } from "./Dialog";

const keys = new WeakMap<object, number>();
let lastKey = 0;
/** One key per alert asked for, so that each new alert is a new dialog: it pulses in, takes the focus. */
function keyOf(alert: object): number {
  let key = keys.get(alert);
  if (key === undefined) {
    key = ++lastKey;
    keys.set(alert, key);
  }
  return key;
}

/**
 * Where the phone's system alerts appear, drawn as the kit's dialog: its title, message and
 * buttons. It closes only through one of its buttons; a tap beside it does nothing. The
 * application root shows it once, above every screen.
 */
export function SystemAlertHost() {
  const alerts = useSyncExternalStore(onAlertsChange, waitingAlerts);
  const alert = alerts[0];
  if (!alert) return null;
  const buttons = alert.buttons.length > 0 ? alert.buttons : [{ text: "OK" }];
  return (
    <Dialog
      key={keyOf(alert)}
      role="alertdialog"
      title={alert.title}
      describedBy={alert.message ? "system-alert-message" : undefined}
    >
      {alert.message ? (
        <p id="system-alert-message" className="modal__text">
          {alert.message}
        </p>
      ) : null}
      <div className="system-alert__buttons">
        {buttons.map((button, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the alert's life
            key={index}
            type="button"
            // The first button takes the focus, as a phone's alert would put it in reach.
            // biome-ignore lint/a11y/noAutofocus: an alert must be answerable from the keyboard at once
            autoFocus={index === 0}
            className={
              button.style === "cancel" ? "action-button action-button--quiet" : "action-button"
            }
            onClick={() => answerSystemAlert(alert, button)}
          >
            {button.text}
          </button>
        ))}
      </div>
    </Dialog>
  );
}
