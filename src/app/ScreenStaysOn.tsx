import { useContext, useEffect } from "react";
import { GameContext } from "../core/GameProvider";
import { keepScreenOn } from "../platform/screen-wake-lock";

/** While the phone holds a game its screen stays on, so no one drops out of a round by dozing off. */
export function ScreenStaysOn() {
  const { game } = useContext(GameContext);
  const held = game !== null;
  useEffect(() => (held ? keepScreenOn() : undefined), [held]);
  return null;
}
