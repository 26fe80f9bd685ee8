/** Every confetti of the app is thrown in these colours, in this order. */
export const confettiColours: readonly string[] = [
  "#08f7ff",
  "#ff08f7",
  "#00bbff",
  "#ff00fb",
  "#fbff00",
  "#0dff00",
];
