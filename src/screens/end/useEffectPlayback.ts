import { useEffect, useRef } from "react";
import type { SoundEffects } from "../../core/records";
import type { MusicContextValue } from "../../media/MusicContext";
import { EFFECT_END_MARGIN_MS, WINNER_EFFECTS } from "../../media/winner-effects";
import { recordError } from "../../telemetry/crash-reporter";

type Effects = Pick<MusicContextValue, "Horn" | "Siren" | "WhooHoo">;

/**
 * Plays the effect the record names, once for each choice the winner makes (not again on every
 * later change of the record), and ends its turn when the playback ends, or, should the end
 * never be reported, after the effect's length and a margin. Ending the turn clears the field,
 * which frees the winner's buttons on every phone.
 */
export function useEffectPlayback(
  sound: string | undefined,
  effects: Effects,
  setSoundEffect: (fields: SoundEffects) => Promise<void>,
): void {
  const heard = useRef<string | undefined>(undefined);
  const current = useRef(sound);
  current.current = sound;
  const fallback = useRef<ReturnType<typeof setTimeout> | null>(null);
  const setSound = useRef(setSoundEffect);
  setSound.current = setSoundEffect;

  const { Horn, Siren, WhooHoo } = effects;
  useEffect(() => {
    const players = { Horn, Siren, WhooHoo };
    const registrations = WINNER_EFFECTS.map((effect) =>
      players[effect.player].on("ended", () => endTurn(effect.sound)),
    );
    return () => {
      for (const registration of registrations) registration.destroy();
      if (fallback.current) clearTimeout(fallback.current);
    };

    function endTurn(of: string) {
      // The turn of a newer choice is not this playback's to end.
      if (current.current !== of) return;
      if (fallback.current) clearTimeout(fallback.current);
      fallback.current = null;
      setSound.current({ sound: "" }).catch(recordError);
    }
  }, [Horn, Siren, WhooHoo]);

  useEffect(() => {
    if (sound === heard.current) return;
    heard.current = sound;
    if (fallback.current) clearTimeout(fallback.current);
    fallback.current = null;
    const effect = WINNER_EFFECTS.find((candidate) => candidate.sound === sound);
    if (!effect) return;
    ({ Horn, Siren, WhooHoo })[effect.player].play();
    fallback.current = setTimeout(() => {
      fallback.current = null;
      if (current.current === effect.sound) setSound.current({ sound: "" }).catch(recordError);
    }, effect.lengthMs + EFFECT_END_MARGIN_MS);
  }, [sound, Horn, Siren, WhooHoo]);
}
