import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { accessibilityFaults } from "./axe";

/**
 * A screen a journey passes: it must show no serious or critical accessibility fault, and it is
 * pictured into the folder E2E_SCREENSHOTS names, when set, for looking at the layout.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  expect(await accessibilityFaults(page), name).toEqual([]);
  await pictureScreen(page, name);
}

/** Pictures the screen into the folder E2E_SCREENSHOTS names, when set. */
export async function pictureScreen(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}
