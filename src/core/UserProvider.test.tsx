// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { useContext } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeCredential, userIdFromCredential } from "../../realtime/protocol/identity";
import { USER_STORAGE_KEY } from "../store/device-storage";
import { type DeviceStorage, memoryDeviceStorage } from "../store/device-storage-port";
import { userPath } from "../store/record-layout";
import { getUserDb } from "../store/shard-selection";
import { StoreProvider } from "../store/store-context";
import { CREDENTIAL_STORAGE_KEY } from "./player-identity";
import { appDatabase } from "./test-kit/app-database";
import { eventually, makePhone, type Phone, rawDatabase } from "./test-kit/phones";
import { telemetry } from "./test-kit/telemetry-record";
import { UserContext, type UserContextValue, UserProvider } from "./UserProvider";

const server = appDatabase();
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
});

/** Hands on what a screen would read from the identity holder. */
function Probe({ onValue }: { onValue: (value: UserContextValue) => void }) {
  onValue(useContext(UserContext));
  return null;
}

/** Starts the app's identity holder on a phone; `seen()` is what its screens would read. */
function launch(phone: Phone) {
  let value: UserContextValue | undefined;
  const view = render(
    <StoreProvider db={phone.db}>
      <UserProvider>
        <Probe onValue={(seen) => (value = seen)} />
      </UserProvider>
    </StoreProvider>,
  );
  return { seen: () => value as UserContextValue, unmount: view.unmount };
}

/** A later launch of the same phone: same device storage, a fresh program. */
const relaunch = (phone: Phone) => makePhone(server, { storage: phone.storage });

async function firstLaunch() {
  const phone = makePhone(server);
  const app = launch(phone);
  await eventually(() => expect(telemetry.breadcrumbs()).toContain("user:new"));
  return { phone, app, id: app.seen().user.id };
}

describe("player identity", () => {
  it("first launch makes a player, proven by a credential kept beside the id", async () => {
    const { phone, app, id } = await firstLaunch();
    const credential = await phone.storage.read(CREDENTIAL_STORAGE_KEY);
    expect(await phone.storage.read(USER_STORAGE_KEY)).toBe(id);
    expect(userIdFromCredential(credential)).toBe(id);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(app.seen()).toMatchObject({ user: { id, name: "", picture: "" }, isNewUser: true });
    expect(await phone.db.userReference(id).get()).toEqual({ id });
    expect(telemetry.breadcrumbs()).toEqual(["user:get_user_attempt", "user:new"]);
  });

  it("a later launch finds the same player, and name and picture arrive through the record", async () => {
    const first = await firstLaunch();
    await first.phone.db.updateUser({ id: first.id, name: "Ann", picture: "ann.png" });
    first.app.unmount();
    telemetry.clear();
    const app = launch(relaunch(first.phone));
    await eventually(() =>
      expect(app.seen().user).toEqual({ id: first.id, name: "Ann", picture: "ann.png" }),
    );
    expect(app.seen().isNewUser).toBe(false);
    expect(telemetry.breadcrumbs()).toEqual(["user:get_user_attempt", "user:exists"]);
  });

  it("an emptied name in the record never clears the held one", async () => {
    const { phone, app, id } = await firstLaunch();
    await phone.db.updateUser({ id, name: "Ann" });
    await eventually(() => expect(app.seen().user.name).toBe("Ann"));
    await phone.db.updateUser({ id, name: "", picture: "new.png" });
    await eventually(() => expect(app.seen().user.picture).toBe("new.png"));
    expect(app.seen().user.name).toBe("Ann");
  });

  it.each<[string, (storage: DeviceStorage, id: string) => Promise<void>]>([
    [
      "whose record is gone",
      async (storage, id) => {
        const credential = await storage.read(CREDENTIAL_STORAGE_KEY);
        const db = rawDatabase(server, getUserDb(id), credential);
        await db.ref(userPath(id)).remove();
        db.close();
      },
    ],
    ["without its credential", (storage) => storage.remove(CREDENTIAL_STORAGE_KEY)],
    [
      "with another player's credential",
      (storage) => storage.write(CREDENTIAL_STORAGE_KEY, makeCredential()),
    ],
  ])("a stored id %s gives way to a new player", async (_name, spoil) => {
    const first = await firstLaunch();
    first.app.unmount();
    await spoil(first.phone.storage, first.id);
    telemetry.clear();
    const again = relaunch(first.phone);
    const app = launch(again);
    await eventually(() => expect(telemetry.breadcrumbs()).toContain("user:new"));
    const id = app.seen().user.id;
    expect(id).not.toBe(first.id);
    expect(app.seen().isNewUser).toBe(true);
    expect(await again.storage.read(USER_STORAGE_KEY)).toBe(id);
  });

  it("stops where the device store fails: nothing held, nothing replaced, the failure recorded", async () => {
    const storage = memoryDeviceStorage();
    await storage.write(USER_STORAGE_KEY, "kept");
    const failing = {
      ...storage,
      read: () => Promise.reject(new Error("storage disabled")),
    };
    const app = launch(makePhone(server, { storage: failing }));
    await eventually(() => expect(telemetry.errors()).toEqual(["storage disabled"]));
    expect(app.seen().user).toEqual({ id: "", name: "", picture: "" });
    expect(telemetry.breadcrumbs()).toEqual(["user:get_user_attempt"]);
    expect(await storage.read(USER_STORAGE_KEY)).toBe("kept");
  });

  it("ends its subscription and says so when it closes", async () => {
    const { app } = await firstLaunch();
    app.unmount();
    expect(telemetry.breadcrumbs().at(-1)).toBe("user:cleanup");
  });

  it("outside its provider offers an empty player and a warning", () => {
    let value: UserContextValue | undefined;
    render(<Probe onValue={(seen) => (value = seen)} />);
    value?.setIsNewUser(true);
    expect(value?.user).toEqual({ id: "", name: "", picture: "" });
    expect(console.warn).toHaveBeenCalledWith(
      "YOU ARE ACCESSING THIS METHOD OUTSIDE OF THE USER CONTEXT.",
    );
  });
});
