import { useEffect, useState } from "react";
import type { StoreConnection } from "../core/useConnection";
import "./ConnectionBar.css";

/** A blip shorter than this (a lift, a Wi-Fi hand-over) is not worth the player's attention. */
export const SHOW_AFTER_MS = 2000;
export const RECONNECTING_TEXT = "No connection. Reconnecting…";

/**
 * A small bar at the foot of the screen while the connection has been down for a while. It takes no taps:
 * the screen below stays usable, and what the player does meanwhile is sent on return.
 */
export function ConnectionBar({ connection }: { connection: StoreConnection }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (connection !== "reconnecting") {
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), SHOW_AFTER_MS);
    return () => clearTimeout(timer);
  }, [connection]);
  if (!shown) return null;
  return (
    <div className="connection-bar" role="status">
      {RECONNECTING_TEXT}
    </div>
  );
}
