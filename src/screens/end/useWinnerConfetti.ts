import { useEffect } from "react";
import { fireConfettiBurst, startConfettiRain, stopConfetti } from "../../platform/confetti";
import { isAndroid } from "../../platform/device-platform";
import { confettiColours } from "../../ui/confetti-colours";

export const CONFETTI_BURST_DELAY_MS = 1000;

/** Android phones get a rain for as long as the winner shows; others one burst after a second. */
export function useWinnerConfetti(): void {
  useEffect(() => {
    if (isAndroid()) return startConfettiRain(confettiColours);
    const burst = setTimeout(
      () => fireConfettiBurst({ count: 80, x: -10, y: 0, colours: confettiColours }),
      CONFETTI_BURST_DELAY_MS,
    );
    return () => {
      clearTimeout(burst);
      stopConfetti();
    };
  }, []);
}
