import { describe, expect, it } from "vitest";
import {
  changesText,
  diffFrame,
  errFrame,
  helloFrame,
  jsonText,
  okFrame,
  pongFrame,
  snapFrame,
} from "./frames";
import { decodeServerFrame, type ServerMessage } from "./messages";

const value = { name: 'A "quoted" \\ name', n: 1, deep: { ok: true } };

describe("the server's frames", () => {
  it.each<[string, string, ServerMessage]>([
    ["a write done", okFrame(7), { t: "ok", rid: 7 }],
    ["a read's value", okFrame(8, jsonText(value)), { t: "ok", rid: 8, value }],
    ["a read of nothing", okFrame(9, jsonText(null)), { t: "ok", rid: 9, value: null }],
    ["the hello's answer", helloFrame(1, "u1"), { t: "ok", rid: 1, uid: "u1" }],
    ["an anonymous hello's answer", helloFrame(1, null), { t: "ok", rid: 1, uid: null }],
    [
      "a refusal",
      errFrame(3, "permission_denied", 'no "write" here'),
      { t: "err", rid: 3, code: "permission_denied", message: 'no "write" here' },
    ],
    [
      "a broken frame's refusal",
      errFrame(null, "bad_frame", "x"),
      { t: "err", rid: null, code: "bad_frame", message: "x" },
    ],
    ["a pong", pongFrame(4), { t: "pong", rid: 4 }],
    ["a snapshot", snapFrame(5, jsonText(value)), { t: "snap", sid: 5, value }],
    [
      "a diff",
      diffFrame(
        6,
        changesText([
          ["a/b", 1],
          ["", null],
        ]),
      ),
      {
        t: "diff",
        sid: 6,
        changes: [
          ["a/b", 1],
          ["", null],
        ],
      },
    ],
  ])("%s is a message the client decodes as sent", (_name, frame, message) => {
    expect(decodeServerFrame(frame)).toEqual(message);
  });
});
