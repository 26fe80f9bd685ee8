/** The launch screen is drawn by the HTML page itself, so it shows before any script has run. */
export function hideLaunchScreen(): void {
  const screen = globalThis.document?.getElementById("launch-screen");
  if (!screen) return;
  screen.classList.add("launch-screen--hidden");
  screen.addEventListener("transitionend", () => screen.remove(), { once: true });
  // Without transitions (reduced motion) there is no transitionend.
  setTimeout(() => screen.remove(), 600);
}
