import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Json } from "../protocol/json";
import { startTestServer, type TestServer } from "../server/testing";
import { type Database, openDatabase } from "./database";
import { recordingSockets, waitFor } from "./test-kit/sockets";
import { openTcpGate, type TcpGate } from "./test-kit/tcp-gate";

let server: TestServer;
let gate: TcpGate;
const opened: Database[] = [];

beforeEach(async () => {
  server = await startTestServer();
  gate = await openTcpGate(server.port);
});
afterEach(async () => {
  for (const database of opened.splice(0)) database.close();
  await gate.close();
  await server.close();
});

function open(address: string): Database {
  const db = openDatabase(address, { socketFactory: recordingSockets().factory });
  opened.push(db);
  return db;
}

/** Everything an onlooker straight to the server sees at `path`, in order. */
function watch(path: string): Json[] {
  const values: Json[] = [];
  open(`${server.url}/game-1`)
    .ref(path)
    .onValue((value) => values.push(value));
  return values;
}

/** The phone's connection dies; it reconnects by itself and says it is back. */
async function dropAndReturn(phone: Database, here: Json[], says: Json): Promise<void> {
  gate.cut();
  await waitFor(() => phone.state === "reconnecting", "the phone to notice");
  await waitFor(() => phone.state === "connected", "the phone to be back", 5000);
  await phone.ref("presence/p").set(says);
  await waitFor(() => here.at(-1) === says, "the phone's word");
}

describe("writes registered for a connection's end, from the client", () => {
  it("are made when the connection dies, and registered again on every new connection", async () => {
    const phone = open(gate.address("game-1"));
    const seen = watch("presence/p");
    await phone.ref("presence/p").setOnClose("gone");
    await phone.ref("presence/p").set("here");
    await waitFor(() => seen.at(-1) === "here", "here");

    await dropAndReturn(phone, seen, "back");
    expect(seen).toContain("gone");
    // The second end is made by the registration the new connection sent by itself.
    seen.length = 0;
    gate.cut();
    await waitFor(() => seen.at(-1) === "gone", "gone again", 5000);
  });

  it("are not made once given up, on this connection or the next", async () => {
    const phone = open(gate.address("game-1"));
    const seen = watch("presence/p");
    await phone.ref("presence/p").setOnClose("gone");
    await phone.ref("presence/p").cancelOnClose();
    await phone.ref("presence/p").set("here");
    await waitFor(() => seen.at(-1) === "here", "here");
    await dropAndReturn(phone, seen, "back");
    await dropAndReturn(phone, seen, "back again");
    expect(seen).not.toContain("gone");
  });
});
