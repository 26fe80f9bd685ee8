// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { WebSocket } from "ws";
import { openDatabase } from "../../../realtime/client/database";
import { ROUTES } from "../../app/routes";
import { appDatabase } from "../../core/test-kit/app-database";
import { eventually, instanceOn } from "../../core/test-kit/phones";
import { telemetry } from "../../core/test-kit/telemetry-record";
import { UserProvider } from "../../core/UserProvider";
import { PictureUploadError } from "../../platform/picture-upload";
import { memoryDeviceStorage } from "../../store/device-storage-port";
import type { FileStorage, UploadOptions } from "../../store/file-storage";
import { StoreClient } from "../../store/store-client";
import { StoreProvider } from "../../store/store-context";
import { SystemAlertHost } from "../../ui/SystemAlertHost";
import { Profile } from "./Profile";

const picker = vi.hoisted(() => ({ answer: (): Promise<File | null> => Promise.resolve(null) }));
vi.mock("../../platform/image-picker", () => ({ pickImageFile: () => picker.answer() }));
vi.mock("../../platform/picture-scaling", () => ({
  scalePictureToFit: async (file: Blob) => file,
}));

const server = appDatabase();
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
const made: StoreClient[] = [];
afterEach(() => {
  for (
    let open = screen.queryByRole("alertdialog");
    open;
    open = screen.queryByRole("alertdialog")
  ) {
    fireEvent.click(within(open).getAllByRole("button")[0] as HTMLElement);
  }
  cleanup();
  for (const db of made.splice(0)) db.close();
});

/** A file storage that answers when the test says, reporting what it was given. */
function heldStorage() {
  const calls: { path: string; options: UploadOptions }[] = [];
  let finish: (outcome: Error | null) => void = () => {};
  const storage: FileStorage = {
    upload: (path, _file, options) => {
      calls.push({ path, options });
      options.onProgress?.(0.5);
      return new Promise((resolve, reject) => {
        finish = (error) => (error ? reject(error) : resolve());
      });
    },
    // A data address: the picture cache draws it without a server.
    downloadAddress: async (path) => `data:image/png;base64,${btoa(path)}`,
  };
  return { storage, calls, finish: (outcome: Error | null) => act(async () => finish(outcome)) };
}

async function openProfile(storage: FileStorage = heldStorage().storage) {
  const db = new StoreClient({
    deviceStorage: memoryDeviceStorage(),
    fileStorage: storage,
    open: (address, credential) =>
      openDatabase(instanceOn(server, address), {
        socketFactory: (url) => new WebSocket(url),
        ...(credential === null ? {} : { credential }),
      }),
  });
  made.push(db);
  const location = memoryLocation({ path: ROUTES.PROFILE, record: true });
  render(
    <StoreProvider db={db}>
      <UserProvider>
        <Router hook={location.hook}>
          <Profile />
        </Router>
        <SystemAlertHost />
      </UserProvider>
    </StoreProvider>,
  );
  await eventually(() => expect(telemetry.breadcrumbs()).toContain("user:new"));
  const id = await db.deviceStorage.read("quonkle-duzod-user");
  const record = async () => (await db.userReference(id).get()) as Record<string, string>;
  const name = screen.getByRole("textbox", { name: "Your name" }) as HTMLInputElement;
  return { db, id, record, name, path: () => location.history.at(-1) };
}

const crumbsAfter = (first: string) => {
  const all = telemetry.breadcrumbs();
  return all.slice(all.indexOf(first));
};

describe("profile page", () => {
  it.each([
    ["  Ann  Lee \t", "Ann  Lee"],
    ["Bo", "Bo"],
  ])("saves %j as %j when the field loses the focus", async (typed, stored) => {
    const { record, name } = await openProfile();
    fireEvent.change(name, { target: { value: typed } });
    fireEvent.blur(name);
    await eventually(async () => expect((await record()).name).toBe(stored));
    await waitFor(() =>
      expect(crumbsAfter("user:update_attempt")).toEqual([
        "user:update_attempt",
        "user:update_success",
      ]),
    );
  });

  it("saves no name made only of white space, and takes no 21st character", async () => {
    const { record, name } = await openProfile();
    fireEvent.change(name, { target: { value: " \t " } });
    fireEvent.blur(name);
    await waitFor(() => expect(telemetry.breadcrumbs()).toContain("user:no_name"));
    expect((await record()).name).toBeUndefined();
    expect(name.maxLength).toBe(20);
    fireEvent.change(name, { target: { value: "a".repeat(21) } });
    expect(name.value).toHaveLength(20);
  });

  it("uploads under the phone's own credential, shows progress and points the record at the new picture", async () => {
    const held = heldStorage();
    const { db, id, record } = await openProfile(held.storage);
    expect(screen.queryByTestId("duzod-hat")).toBeNull();
    picker.answer = async () => new File(["face"], "face.png", { type: "image/png" });
    fireEvent.click(screen.getByRole("button", { name: "Choose your picture" }));

    const progress = await screen.findByRole("progressbar");
    expect(progress.getAttribute("aria-valuenow")).toBe("50");
    expect(held.calls).toEqual([
      {
        path: `images/profile/${id}`,
        options: expect.objectContaining({ credential: expect.any(String) }),
      },
    ]);
    expect(held.calls[0]?.options.credential).toBe(
      await db.deviceStorage.read("quonkle-duzod-credential"),
    );
    await held.finish(null);

    await eventually(async () =>
      expect((await record()).picture).toBe(
        `data:image/png;base64,${btoa(`images/profile/${id}`)}`,
      ),
    );
    await screen.findByTestId("duzod-hat");
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    expect(crumbsAfter("user:upload_image_attempt")).toEqual([
      "user:upload_image_attempt",
      "user:upload_picture_to_store_attempt",
      "user:upload_picture_to_store_success",
      "user:updating_user_profile_after_image_store",
      "user:upload_image_success",
    ]);
  });

  it("a refused upload clears busy, is recorded and tells the player why; the picture stays", async () => {
    const held = heldStorage();
    const { record } = await openProfile(held.storage);
    picker.answer = async () => new File(["x"], "notes.txt", { type: "text/plain" });
    fireEvent.click(screen.getByRole("button", { name: "Choose your picture" }));
    await screen.findByRole("progressbar");
    await held.finish(new PictureUploadError("That file is not a picture we can use.", 415));

    const alert = await screen.findByRole("alertdialog");
    expect(alert.textContent).toContain("Picture not saved");
    expect(alert.textContent).toContain("That file is not a picture we can use.");
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    expect(telemetry.errors()).toContain("That file is not a picture we can use.");
    expect((await record()).picture).toBeUndefined();
  });

  it("cancelling the chooser changes nothing and leaves no overlay", async () => {
    const { record } = await openProfile();
    picker.answer = async () => null;
    fireEvent.click(screen.getByRole("button", { name: "Choose your picture" }));
    await waitFor(() => expect(telemetry.breadcrumbs()).toContain("user:cancelled_image_picker"));
    expect(crumbsAfter("user:upload_image_attempt")).toEqual([
      "user:upload_image_attempt",
      "user:cancelled_image_picker",
    ]);
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    expect((await record()).picture).toBeUndefined();
  });

  it("Save Profile only leads home; the page shows the version and the terms", async () => {
    const { record, path } = await openProfile();
    const before = await record();
    expect(screen.getByText("Version 5.0.0")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Terms and Conditions" }));
    const terms = screen.getByRole("dialog", { name: "Terms & Conditions" });
    expect(terms.textContent?.length).toBeGreaterThan(4800);
    fireEvent.click(within(terms).getByRole("button", { name: "Got it" }));
    expect(screen.queryByRole("dialog", { name: "Terms & Conditions" })).toBeNull();

    fireEvent.click(screen.getByRole("link", { name: "Save Profile" }));
    expect(path()).toBe(ROUTES.DEFAULT);
    expect(await record()).toEqual(before);
  });
});
