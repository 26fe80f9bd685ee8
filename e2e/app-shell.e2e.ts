import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, newPhone } from "./support/chromium";
import { startTestDeployment, type TestDeployment } from "./support/test-server";

let deployment: TestDeployment;
let browser: Browser;

beforeAll(async () => {
  deployment = await startTestDeployment();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await deployment?.stop();
});

async function telemetryLines(): Promise<{ kind: string; message?: string }[]> {
  const text = await readFile(
    path.join(deployment.dataDir, "telemetry", "telemetry.jsonl"),
    "utf8",
  ).catch(() => "");
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

describe("the app shell in a phone's browser", () => {
  it("mounts on the home page, hides the launch screen and reports app:mounted", async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await page.goto(deployment.url);
    await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
    await page.locator("#launch-screen").waitFor({ state: "detached" });
    expect(await page.title()).toBe("Quonkle Duzod");

    await expect
      .poll(async () => (await telemetryLines()).some((line) => line.message === "app:mounted"), {
        timeout: 10_000,
      })
      .toBe(true);
    await phone.close();
  });

  it("always opens on the home page, whatever address was open before", async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await page.goto(deployment.url);
    await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
    await page.reload();
    await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
    const manifest = await (
      await page.request.get(`${deployment.url}/manifest.webmanifest`)
    ).json();
    expect(manifest.name).toBe("Quonkle Duzod");
    await phone.close();
  });

  it("names an icon that is served and draws as a picture", async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await page.goto(deployment.url);
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>("link[rel=icon]");
      if (!link) return null;
      const picture = new Image();
      picture.src = link.href;
      await picture.decode();
      return { address: new URL(link.href).pathname, width: picture.naturalWidth };
    });
    expect(icon).toEqual({ address: "/favicon.ico", width: 48 });
    const served = await page.request.get(`${deployment.url}/favicon.ico`);
    expect(served.status()).toBe(200);
    expect(served.headers()["content-type"]).toBe("image/x-icon");
    await phone.close();
  });
});
