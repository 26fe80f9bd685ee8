export const FIRST_RETRY_MS = 250;
export const LONGEST_RETRY_MS = 10_000;

/**
 * How long to wait before connection attempt `attempt` (0 for the first retry): doubling from
 * 250 ms up to 10 s, then drawn from the upper half of that, so that 25 phones dropped by the same
 * Wi-Fi hiccup do not all knock again in the same millisecond.
 */
export function retryDelay(attempt: number, random: () => number): number {
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(attempt, 16));
  return ceiling / 2 + (ceiling / 2) * random();
}
