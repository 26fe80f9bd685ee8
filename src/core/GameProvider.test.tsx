// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { useContext } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseError } from "../../realtime/client/database-error";
import { makeCredential } from "../../realtime/protocol/identity";
import type { Json } from "../../realtime/protocol/json";
import { startTestServer } from "../../realtime/server/testing";
import { GAME_KEY } from "../store/device-storage";
import { gameField, sessionPath } from "../store/record-layout";
import { GAME_PAGES } from "../telemetry/events";
import { EXIT_TITLE, GameContext, type GameContextValue } from "./GameProvider";
import {
  GAME_ENDED_TITLE,
  GAME_FULL_MESSAGE,
  NO_QUESTIONS_MESSAGE,
  WRONG_SECRET_MESSAGE,
} from "./game-session";
import { gameMoves } from "./moves/game-moves";
import { appDatabase } from "./test-kit/app-database";
import { allSee, configValues, type GamePhone, launchGamePhone } from "./test-kit/game-phones";
import { closePhones, eventually, makePhone } from "./test-kit/phones";
import { telemetry } from "./test-kit/telemetry-record";

const server = appDatabase();
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
});

const launch = (name: string, values?: Record<string, string>) =>
  launchGamePhone(server, name, values);

/** The host creates a game of `type` and every guest joins it; all see every player. */
async function party(type: string, guests: number, timer = false) {
  const host = await launch("Host");
  await act(() => host.ctx().createGame(type, timer));
  await eventually(() => host.game());
  const phones = [host];
  for (let i = 1; i <= guests; i++) {
    const guest = await launch(`Guest${i}`);
    await act(() => guest.ctx().joinGame(host.game().secret));
    phones.push(guest);
  }
  await allSee(phones, (game) => Object.keys(game.players).length === guests + 1);
  return phones;
}

async function start(phones: GamePhone[]) {
  await act(() => (phones[0] as GamePhone).ctx().startGame());
  await allSee(phones, (game) => game.ready);
}

/** The host moves on until `question`; every phone sees it. */
async function moveTo(phones: GamePhone[], question: number) {
  const host = phones[0] as GamePhone;
  while (host.game().activeQuestion < question) {
    const next = host.game().activeQuestion + 1;
    await act(() => host.ctx().nextQuestion());
    await allSee(phones, (game) => game.activeQuestion === next);
  }
}

/** What the database holds at a path of the game's instance, read by a phone of the game. */
const read = (phone: GamePhone, path: string) =>
  phone.db.game(phone.game().secret).at(path).get() as Promise<Json>;

describe("creating, joining and starting", () => {
  it("creates a game held by the host, joined by a guest, and started for both", async () => {
    const [host, guest] = (await party("say-what", 1, true)) as [GamePhone, GamePhone];
    const game = host.game();
    expect(Object.keys(game.questions)).toEqual(["0", "1", "2", "3", "4", "5"]);
    expect(new Set(Object.values(game.questions).map((q) => q.text)).size).toBe(6);
    expect(game).toMatchObject({
      type: "say-what",
      host: { id: host.user().id, name: "Host", picture: host.user().picture },
      activeQuestion: 0,
      ready: false,
      gameOver: false,
      timer: true,
    });
    expect(game.secret).toMatch(/^[0-9A-F]{6}$/);
    expect(game.players[guest.user().id]).toEqual({ ...guest.user(), active: true });
    expect(host.ctx().gameKey).toBe(await host.storage.read(GAME_KEY));
    expect(guest.ctx().gameKey).toBe(host.ctx().gameKey);
    expect(telemetry.breadcrumbs()).toEqual(
      expect.arrayContaining(["game:create_attempt", "game:create_success", "game:join_success"]),
    );

    await start([host, guest]);
    expect(await read(host, sessionPath(game.secret))).toBeNull();
    expect(telemetry.events().at(-1)).toEqual({
      name: "game_start",
      params: { game_type: "say-what", player_count: 2, is_test: false },
    });
    const late = await launch("Late");
    await expect(act(() => late.ctx().joinGame(game.secret))).rejects.toMatchObject({
      refusal: "wrong-secret",
      message: WRONG_SECRET_MESSAGE,
    });
    expect(late.ctx().game).toBeNull();
  });

  it.each([
    ["an unknown secret", "000000"],
    ["a secret in lower case", "abcdef"],
    ["a secret with signs no key may hold", "A.B/C#"],
  ])("joining with %s gives the wrong-secret message and records why", async (_name, secret) => {
    const guest = await launch("Guest");
    await expect(act(() => guest.ctx().joinGame(secret))).rejects.toMatchObject({
      refusal: "wrong-secret",
      message: WRONG_SECRET_MESSAGE,
    });
    expect(telemetry.errors()).toContain("game:join_failure");
  });

  it("a full game gives the full message and adds nobody", async () => {
    const [host] = (await party("small-talk", 0)) as [GamePhone];
    const { secret } = host.game();
    // Fourteen more players through the store alone: the game then lists fifteen.
    for (let i = 0; i < 14; i++) {
      const other = await launch(`P${i}`);
      await other.db.game(secret).joinGame(other.user(), () => 25);
    }
    await allSee([host], (game) => Object.keys(game.players).length === 15);
    const guest = await launch("Guest");
    await expect(act(() => guest.ctx().joinGame(secret))).rejects.toMatchObject({
      refusal: "game-full",
      message: GAME_FULL_MESSAGE,
    });
    expect(
      Object.keys((await read(host, `games/${host.ctx().gameKey}/players`)) as object),
    ).toHaveLength(15);
    expect(telemetry.breadcrumbs()).toContain("game:join_max_players");
  }, 30_000);

  it.each([
    ["no bank (the gate failed)", { latestVersion: "5" }],
    ["no list for the type", { ...configValues(), sayWhat: undefined }],
    ["a list of five", { ...configValues(), sayWhat: configValues(5).sayWhat }],
  ])("with %s, creating writes nothing, yields false and says why", async (_name, values) => {
    const host = await launch("Host", JSON.parse(JSON.stringify(values)));
    await expect(act(() => host.ctx().createGame("say-what", false))).rejects.toMatchObject({
      refusal: "no-questions",
      message: NO_QUESTIONS_MESSAGE,
    });
    expect(host.ctx().game).toBeNull();
    expect(await host.storage.read(GAME_KEY)).toBe("");
    expect(telemetry.breadcrumbs()).not.toContain("game:create_success");
  });

  it("a secret already leading to a live game is never taken over: a new one is drawn", async () => {
    const [first] = (await party("say-what", 0)) as [GamePhone];
    const taken = first.game().secret;
    const host = await launch("Second");
    const fresh = host.db.generateSecret();
    vi.spyOn(host.db, "generateSecret").mockReturnValueOnce(taken).mockReturnValueOnce(fresh);
    await act(() => host.ctx().createGame("untitled", false));
    await eventually(() => expect(host.game().secret).toBe(fresh));
    expect(await first.db.game(taken).getGameKey()).toBe(first.ctx().gameKey);
  });

  it("joining while a game is held drops it without quitting it", async () => {
    const [hostA] = (await party("say-what", 0)) as [GamePhone];
    const [hostB] = (await party("untitled", 0)) as [GamePhone];
    const guest = await launch("Guest");
    await act(() => guest.ctx().joinGame(hostA.game().secret));
    await eventually(() => expect(guest.game().type).toBe("say-what"));
    await act(() => guest.ctx().joinGame(hostB.game().secret));
    await eventually(() => expect(guest.game().type).toBe("untitled"));
    expect(hostA.game().players[guest.user().id]?.active).toBe(true);
  });
});

/**
 * Each row: the game, how far it got (null: still waiting), who quits in turn (by index; 0 is
 * the host) and by which rule, then whether the record is gone and which phones were told that
 * another player ended it.
 */
const quitCases: [
  name: string,
  type: string,
  guests: number,
  question: number | null,
  quitters: number[],
  rules: number[],
  deleted: boolean,
  told: number[],
][] = [
  ["host in the waiting room", "say-what", 2, null, [0], [4], true, [1, 2]],
  ["guest in the waiting room", "say-what", 2, null, [1], [5], false, []],
  ["guest of a started two-player game", "say-what", 1, 3, [1], [1], true, [0]],
  ["two guests of a four-player Vodoz Iraz game", "small-talk", 3, 0, [1, 2], [5, 1], true, [0, 3]],
  ["host of a finished game, then the others", "say-what", 2, 6, [0, 1, 2], [3, 5, 2], true, []],
  ["host of a started game", "untitled", 2, 2, [0], [4], true, [1, 2]],
];

const QUIT_BREADCRUMBS: Record<number, string> = {
  1: "game:quit_not_enough_players",
  2: "game:player_quit",
  3: "game:player_quit",
  4: "game:host_quit",
  5: "game:player_quit",
};

describe("quitting", () => {
  it.each(quitCases)(
    "%s",
    async (_name, type, guests, question, quitters, rules, deleted, told) => {
      const phones = await party(type, guests);
      const host = phones[0] as GamePhone;
      const { secret } = host.game();
      const key = host.ctx().gameKey;
      if (question !== null) {
        await start(phones);
        await moveTo(phones, question);
      }
      telemetry.clear();
      const remaining = new Set(phones);
      for (const index of quitters) {
        const quitter = phones[index] as GamePhone;
        remaining.delete(quitter);
        await act(() => quitter.ctx().quitGame(GAME_PAGES.WAITING_ROOM));
        expect(quitter.ctx().game).toBeNull();
        expect(await quitter.storage.read(GAME_KEY)).toBe("");
        if (!deleted || index !== quitters.at(-1)) {
          await allSee([...remaining], (game) => game.players[quitter.user().id]?.active === false);
        }
      }
      expect(telemetry.breadcrumbs().filter((line) => line.startsWith("game:"))).toEqual(
        rules.flatMap((rule) => ["game:quit_attempt", QUIT_BREADCRUMBS[rule]]),
      );
      const reader = makePhone(server);
      reader.db.setCredential(makeCredential());
      const instance = reader.db.game(secret);
      expect((await instance.game(key).get()) === null).toBe(deleted);
      expect((await instance.getGameKey()) === null).toBe(deleted || question !== null);
      await eventually(() => {
        phones.forEach((phone, index) => {
          const alerted = phone.alerts.map((alert) => alert.title);
          expect(alerted, phone.name).toEqual(told.includes(index) ? [GAME_ENDED_TITLE] : []);
          if (told.includes(index)) expect(phone.ctx().game).toBeNull();
        });
      });
      // The phone that deleted the record keeps its ended flag; those told have theirs cleared.
      const deleter = phones[quitters.at(-1) as number] as GamePhone;
      expect(deleter.ctx().gameOver).toBe(deleted);
      for (const index of told) expect((phones[index] as GamePhone).ctx().gameOver).toBe(false);
    },
    30_000,
  );

  it("reports the quit with its page, host flag and question once the writes are done", async () => {
    const phones = await party("say-what", 2);
    await start(phones);
    await moveTo(phones, 6);
    await act(() => (phones[0] as GamePhone).ctx().quitGame(GAME_PAGES.GAME_OVER));
    expect(telemetry.events().at(-1)).toEqual({
      name: "game_quit",
      params: {
        game_type: "say-what",
        page: "game_over",
        question: 6,
        is_host: true,
        is_test: false,
      },
    });
  });

  it("with no game held does nothing at all", async () => {
    const phone = await launch("Alone");
    telemetry.clear();
    await act(() => phone.ctx().quitGame(GAME_PAGES.WAITING_ROOM));
    expect(telemetry.sent).toEqual([]);
  });

  it.each([
    ["a guest", 1],
    ["the host", 0],
  ])(
    "the page going away keeps %s's seat: nothing is written, the key stays",
    async (_who, index) => {
      const phones = (await party("say-what", 1)) as [GamePhone, GamePhone];
      const leaving = phones[index] as GamePhone;
      const staying = phones[1 - index] as GamePhone;
      const key = leaving.ctx().gameKey;
      const secret = leaving.game().secret;
      leaving.unmount();
      expect(telemetry.breadcrumbs()).toContain("shutdown called");
      // A write of the quit would reach the other phone; a marker write after it shows none came.
      const id = staying.user().id;
      await staying.db.game(secret).game(key).child(`players/${id}/name`).set("Marker");
      await allSee([staying], (game) => game.players[id]?.name === "Marker");
      expect(staying.game().players[leaving.user().id]?.active).toBe(true);
      expect(await read(staying, sessionPath(secret))).toBe(key);
      expect(await leaving.storage.read(GAME_KEY)).toBe(key);
      expect(telemetry.breadcrumbs()).not.toContain("game:quit_attempt");
    },
  );
});

function press(phone: GamePhone): boolean {
  let handled = false;
  act(() => {
    handled = phone.pressBack();
  });
  return handled;
}

describe("the back button", () => {
  it("opens the quit dialog while a game is held, and otherwise asks before leaving", async () => {
    const [host] = (await party("say-what", 0)) as [GamePhone];
    expect(press(host)).toBe(true);
    expect(host.ctx().showQuitModal).toBe(true);
    expect(host.alerts).toEqual([]);

    const phone = await launch("Idle");
    expect(press(phone)).toBe(true);
    expect(phone.alerts).toHaveLength(1);
    const [prompt] = phone.alerts;
    expect(prompt).toMatchObject({ title: EXIT_TITLE, message: "" });
    expect(prompt?.buttons.map((b) => [b.text, b.style])).toEqual([
      ["Cancel", "cancel"],
      ["OK", undefined],
    ]);
    prompt?.buttons[0]?.onPress?.();
    expect(phone.exits).toBe(0);
    prompt?.buttons[1]?.onPress?.();
    expect(phone.exits).toBe(1);
  });
});

describe("playing", () => {
  it("answers, moves votes, sums scores from the held copy, and ends on question 6", async () => {
    const [host, guest] = (await party("small-talk", 1)) as [GamePhone, GamePhone];
    await start([host, guest]);
    const key = host.ctx().gameKey;
    const answers = (q: number) => `games/${key}/questions/${q}/answers`;

    await act(() => host.ctx().answerQuestion("a cat", true));
    await act(() => guest.ctx().answerQuestion("a dog"));
    const hostId = host.user().id;
    const guestId = guest.user().id;
    await allSee(
      [host, guest],
      (game) => Object.keys(game.questions["0"]?.answers ?? {}).length === 2,
    );
    const held = host.game().questions["0"]?.answers ?? {};
    expect(held[hostId]).toMatchObject({
      id: hostId,
      name: "Host",
      picture: host.user().picture,
      answer: "a cat",
    });
    expect(held[hostId]?.sort).toBeGreaterThanOrEqual(0);
    expect(held[hostId]?.sort).toBeLessThan(1);
    expect(held[hostId]?.votes).toEqual({ [hostId]: { ...host.user(), active: true } });
    expect(held[guestId]?.votes).toBeUndefined();

    // The guest guesses the host wrote the dog answer, then moves the guess to the cat.
    const named = { ...host.user() };
    await act(() => guest.ctx().voteForPlayer(guestId, named));
    await act(() => guest.ctx().voteForPlayer(hostId, named, guestId));
    const stored = (await read(host, answers(0))) as Record<string, { votes?: object }>;
    expect(stored[guestId]?.votes).toBeUndefined();
    expect(stored[hostId]?.votes).toEqual({
      [hostId]: { ...host.user(), active: true },
      [guestId]: named,
    });
    // Voting again for the answer that already holds the vote keeps exactly that one vote.
    await act(() => guest.ctx().voteForPlayer(hostId, named, hostId));
    expect(
      ((await read(host, answers(0))) as Record<string, { votes?: object }>)[hostId]?.votes,
    ).toEqual(stored[hostId]?.votes);

    // Two players' first question gives at most 2 points, and the tie break 1.
    await act(() => guest.ctx().saveScore(1));
    await allSee([guest], (game) => game.scores?.[guestId] === 1);
    await act(() => guest.ctx().saveScore(2));
    await allSee([host, guest], (game) => game.scores?.[guestId] === 3);

    await moveTo([host, guest], 5);
    await act(() => guest.ctx().answerQuestion("on the last question"));
    expect(await read(host, `${answers(5)}/${guestId}/answer`)).toBe("on the last question");
    await moveTo([host, guest], 6);
    expect(telemetry.breadcrumbs()).toEqual(
      expect.arrayContaining([
        "game:player_answer_attempt",
        "game:player_answer_success",
        "game:player_unassigned_vote",
        "game:player_assigned_vote",
        "game:save_score_success",
        "game:next_question_success",
      ]),
    );
  }, 30_000);

  it("sets and clears the sound effect, names the winner, and accepts the tie break once", async () => {
    const [host, guest] = (await party("say-what", 1)) as [GamePhone, GamePhone];
    await start([host, guest]);
    await moveTo([host, guest], 6);
    await act(() => guest.ctx().setSoundEffect({ sound: "airhorn" }));
    await allSee([host, guest], (game) => game.soundEffects?.sound === "airhorn");
    await act(() => host.ctx().setSoundEffect({ sound: "" }));
    await allSee([host, guest], (game) => game.soundEffects === undefined);

    await act(() => guest.ctx().acceptTieBreak());
    await act(() => guest.ctx().acceptTieBreak());
    await act(() => host.ctx().acceptTieBreak());
    await act(() => guest.ctx().setWinner(guest.user()));
    await act(() => guest.ctx().saveScore(1));
    await allSee(
      [host],
      (game) => game.winner?.id === guest.user().id && game.scores !== undefined,
    );
    expect(host.game().tieBreakAccepted).toEqual({
      [host.user().id]: true,
      [guest.user().id]: true,
    });
    expect(host.game().winner).toEqual(guest.user());
    expect(telemetry.breadcrumbs()).toEqual(
      expect.arrayContaining([
        "tie break initiated",
        "game:winner_assigned",
        "game:sound_effects_set_success",
      ]),
    );
  });

  it("does nothing for answers, votes, moves and scores while no game is held", async () => {
    const phone = await launch("Idle");
    telemetry.clear();
    await act(async () => {
      await phone.ctx().answerQuestion("x");
      await phone.ctx().voteForPlayer("a", phone.user());
      await phone.ctx().nextQuestion();
      await phone.ctx().saveScore(1);
    });
    expect(telemetry.sent).toEqual([]);
  });

  it.each<[string, (g: GamePhone, host: GamePhone, key: string) => [string, Json]]>([
    [
      "another player's summary",
      (_g, h, k) => [`games/${k}/${gameField.player(h.user().id)}`, { ...h.user(), active: false }],
    ],
    [
      "another player's answer",
      (_g, h, k) => [
        `games/${k}/${gameField.answer(0, h.user().id)}`,
        { id: h.user().id, name: "", picture: "", answer: "forged", sort: 0 },
      ],
    ],
    [
      "a vote in another's name",
      (g, h, k) => [`games/${k}/${gameField.vote(0, g.user().id, h.user().id)}`, { ...h.user() }],
    ],
    ["another player's score", (_g, h, k) => [`games/${k}/${gameField.score(h.user().id)}`, 99]],
    [
      "another player's tie-break acceptance",
      (_g, h, k) => [`games/${k}/${gameField.tieBreakAccepted(h.user().id)}`, true],
    ],
    ["ready, as a guest", (_g, _h, k) => [`games/${k}/${gameField.READY}`, false]],
    [
      "the active question, as a guest",
      (_g, _h, k) => [`games/${k}/${gameField.ACTIVE_QUESTION}`, 5],
    ],
  ])("a guest writing %s is refused and the record stays as it was", async (_name, target) => {
    const [host, guest] = (await party("say-what", 1)) as [GamePhone, GamePhone];
    await start([host, guest]);
    await act(() => guest.ctx().answerQuestion("mine"));
    const key = host.ctx().gameKey;
    const before = await read(host, `games/${key}`);
    const [path, value] = target(guest, host, key);
    const refusal = await guest.db
      .game(guest.game().secret)
      .at(path)
      .set(value)
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DatabaseError);
    expect((refusal as DatabaseError).code).toBe("permission_denied");
    expect(await read(host, `games/${key}`)).toEqual(before);
  });

  it("a phone cannot change another player's record", async () => {
    const [host, guest] = (await party("say-what", 1)) as [GamePhone, GamePhone];
    await expect(
      guest.db.updateUser({ id: host.user().id, name: "Mallory" }),
    ).rejects.toMatchObject({
      code: "permission_denied",
    });
    expect(await host.db.userReference(host.user().id).get()).toMatchObject({ name: "Host" });
  });
});

describe("a record that does not fit the schema", () => {
  it("is skipped with the error recorded, the held copy kept until a good one comes", async () => {
    // Only a database without the app's rules lets such a record through.
    const loose = await startTestServer();
    try {
      const host = await launchGamePhone(loose, "Host");
      await act(() => host.ctx().createGame("say-what", false));
      // The phone's presence is the last write of its own: the held copy stays still after it.
      await eventually(() => expect(host.game().presence?.[host.user().id]).toBe(true));
      const held = host.game();
      const record = host.db.game(held.secret).game(host.ctx().gameKey);
      await record.child("players/intruder").set({ id: "intruder", admin: true });
      await eventually(() =>
        expect(telemetry.errors()).toContainEqual(
          expect.stringMatching(/^a game record does not fit its schema: players\/intruder/),
        ),
      );
      expect(host.game()).toBe(held);
      expect(host.alerts).toEqual([]);
      await record.update({ "players/intruder": null, activeQuestion: 1 });
      await eventually(() => expect(host.game().activeQuestion).toBe(1));
      expect(Object.keys(host.game().players)).toEqual([host.user().id]);
    } finally {
      closePhones();
      await loose.close();
    }
  });
});

function Reader({ onValue }: { onValue: (value: GameContextValue) => void }) {
  onValue(useContext(GameContext));
  return null;
}

describe("outside the provider", () => {
  it("holds nothing, and every move of the list only warns", async () => {
    let value: GameContextValue | undefined;
    render(<Reader onValue={(seen) => (value = seen)} />);
    expect(value).toMatchObject({ game: null, gameKey: "", gameOver: false });
    const names = Object.keys(gameMoves) as (keyof typeof gameMoves)[];
    const outside = value as GameContextValue;
    for (const name of names) await (outside[name] as () => Promise<void>)();
    const warned = vi
      .mocked(console.warn)
      .mock.calls.filter(
        ([said]) => said === "You are accessing game context outside of the GAME Provider",
      );
    expect(warned).toHaveLength(names.length);
  });
});
