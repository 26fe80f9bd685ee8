// @vitest-environment happy-dom
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeCredential, userIdFromCredential } from "../../realtime/protocol/identity";
import { StoreProvider } from "../store/store-context";
import { closePhones, eventually, makePhone, startAppDatabase } from "./test-kit/phones";
import { useConnection } from "./useConnection";

afterEach(() => closePhones());

describe("useConnection", () => {
  it("shows a screen the connection coming back once the database goes away", async () => {
    const server = await startAppDatabase();
    const { db } = makePhone(server);
    const credential = makeCredential();
    db.setCredential(credential);
    await db.createUser({ id: userIdFromCredential(credential), name: "", picture: "" });
    const { result } = renderHook(() => useConnection(), {
      wrapper: ({ children }) => <StoreProvider db={db}>{children}</StoreProvider>,
    });
    expect(result.current).toBe("connected");
    await server.close();
    await eventually(() => expect(result.current).toBe("reconnecting"));
  });
});
