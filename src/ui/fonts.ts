/** The display face of titles, button labels and game text. */
export const DISPLAY_FONT = "Righteous, system-ui, sans-serif";
/** The body face of the explanatory sentences in dialogs. */
export const BODY_FONT = "Cabin, system-ui, sans-serif";
/** The game secret's face: Menlo where the phone has it, else the phone's own monospace. */
export const SECRET_FONT =
  'Menlo, ui-monospace, SFMono-Regular, "Roboto Mono", "Courier New", monospace';
