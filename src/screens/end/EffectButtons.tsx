import type { WinnerSound } from "../../media/winner-effects";

const BUTTONS: readonly { label: string; sound: WinnerSound }[] = [
  { label: "horn", sound: "airhorn" },
  { label: "siren", sound: "siren" },
  { label: "whoo", sound: "whooHoo" },
];

/** The winner's three effects: grey and asleep while any effect is still playing somewhere. */
export function EffectButtons({
  busy,
  choose,
}: {
  busy: boolean;
  choose: (sound: WinnerSound) => void;
}) {
  return (
    <div className="winner__effects">
      {BUTTONS.map(({ label, sound }) => (
        <button
          key={sound}
          type="button"
          className="winner__effect"
          disabled={busy}
          style={{ background: busy ? "lightgrey" : "#ff08f7" }}
          onClick={() => choose(sound)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
