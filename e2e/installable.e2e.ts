import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppServer } from "../server/app-server";
import { startServices } from "../server/services";
import { readSettings } from "../server/settings";
import { launchChromium, launchPersistentPhone, newPhone } from "./support/chromium";
import { startTestDeployment, type TestDeployment } from "./support/test-server";

let folder: string;
let secure: AppServer;
let plain: TestDeployment;
let browser: Browser;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "quonkle-https-"));
  const certFile = path.join(folder, "cert.pem");
  const keyFile = path.join(folder, "key.pem");
  // A certificate of the test's own, as a host makes one for the home network.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=localhost",
      "-addext",
      "subjectAltName=DNS:localhost",
      "-keyout",
      keyFile,
      "-out",
      certFile,
    ],
    { stdio: "ignore" },
  );
  secure = await startServices(
    readSettings({
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: path.join(folder, "data"),
      TLS_CERT_FILE: certFile,
      TLS_KEY_FILE: keyFile,
    }),
  );
  plain = await startTestDeployment();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await secure?.close();
  await plain?.stop();
  await rm(folder, { recursive: true, force: true });
});

const workersOf = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);

describe("the installed app", () => {
  it("over HTTPS is installable, a service worker controls the page, and the shell opens offline", async () => {
    // The phone trusts the host's certificate, as one does once its owner has accepted it.
    const phone = await launchPersistentPhone(path.join(folder, "profile"), [
      "--ignore-certificate-errors",
    ]);
    const page = await phone.newPage();
    const address = `https://localhost:${secure.port()}/`;
    await page.goto(address);
    await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 10_000,
      })
      .toBe(true);
    const devtools = await phone.newCDPSession(page);
    const { installabilityErrors } = (await devtools.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);

    await phone.setOffline(true);
    await page.reload();
    await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
    await phone.close();
  });

  it("over plain HTTP registers no service worker and shows no error", async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      // A resource the page went without is not an error the player sees.
      if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
        errors.push(message.text());
      }
    });
    await page.goto(plain.url);
    await page.getByRole("button", { name: "JOIN GAME" }).waitFor();
    await page.waitForTimeout(1000);
    expect(await workersOf(page)).toBe(0);
    expect(errors).toEqual([]);
    await phone.close();
  });
});
