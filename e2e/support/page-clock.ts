import type { Page } from "playwright-core";

/**
 * Puts the page's clock in the journey's hands and loads the page afresh under it, so that every
 * timer of the app runs on it. Time still flows as usual until `passTime` moves it on.
 */
export async function takeClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.reload();
}

/**
 * `ms` of the page's time pass now, a second at a time: what a timer sets going in the page (a
 * reconnect, a write, a redraw) happens between the seconds, as it would over real time.
 */
export async function passTime(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1000) await page.clock.runFor(Math.min(1000, left));
}

/** The page's time passes a second at a time until `done`, for at most `ms`. */
export async function passTimeUntil(
  page: Page,
  done: () => Promise<boolean>,
  ms = 60_000,
): Promise<void> {
  for (let passed = 0; !(await done()); passed += 1000) {
    if (passed >= ms) throw new Error(`still waiting after ${ms / 1000} s of the page's time`);
    await page.clock.runFor(1000);
  }
}
