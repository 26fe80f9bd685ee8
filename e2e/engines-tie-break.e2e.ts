import { describe, expect, it } from "vitest";
import {
  FACE_SPREAD_Y_ANDROID,
  FACE_SPREAD_Y_OTHER,
} from "../src/core/game-flow/game-over-face-positions";
import { type Guest, mixedRoom, pictureOn, playTogether, storedGame } from "./support/mixed-room";
import {
  button,
  countOf,
  css,
  type Phone,
  tap,
  text,
  textOf,
  until,
  waitFor,
  waitGone,
} from "./support/phone";
import { finishedWith } from "./support/seeded-game";

// The end of a Rur Erav game in which the WebKit phone (an iPhone) and the Firefox phone share
// the top score: both tap their faces at the same moment and exactly one wins, the same one on
// every phone; then the winner's siren really sounds on the engines that keep audio locked until
// the first tap (Firefox into a sound server of the run's own), and the iPhone throws its
// confetti as one burst.

const room = mixedRoom();

/** Promises the page let fall, kept from now on: a refused play() would land here. */
const WATCH_REJECTIONS = `() => {
  window.__rejections = [];
  addEventListener("unhandledrejection", (event) => window.__rejections.push(String(event.reason)));
}`;

/** What howler says of the page's audio: the context's state and whether a sound is playing. */
const AUDIO_STATE = `() => {
  const howler = window.Howler;
  if (!howler) return { context: "none", playing: false };
  return {
    context: howler.ctx ? howler.ctx.state : "none",
    playing: (howler._howls || []).some((howl) => howl.playing()),
  };
}`;

const NOT_TIED = "You are not one those players so sit back and relax.";

describe("a tie broken by an iPhone and a Firefox phone tapping at once", () => {
  it("one winner on every phone, the faces in the iPhone's range, the siren sounding, one burst", {
    timeout: 300_000,
  }, async () => {
    const hana = await room.guest("chromium", "Hana", "app_image");
    const wren = await room.guest("webkit", "Wren", "hat");
    const fay = await room.guest("firefox", "Fay", "profile");
    const all = [hana, wren, fay];
    for (const { phone } of all) await phone.run(WATCH_REJECTIONS);
    // Until the first tap, the iPhone and Firefox keep the page's audio locked.
    for (const { phone } of [wren, fay]) {
      const audio = await until(`the audio library on ${phone.label}`, async () => {
        const state = await phone.run<{ context: string }>(AUDIO_STATE);
        return state.context !== "none" && state;
      });
      expect(audio.context, phone.label).toBe("suspended");
    }
    const game = await playTogether("Rur Erav", hana, [wren, fay]);

    // Wren and Fay found the real answer every time, and Hana fell for each of them by turns. The
    // six questions themselves are played on these engines in engines-real-answer.e2e.ts; here
    // the record is brought to its end as the phones would write it.
    await finishedWith(hana, game, [
      [hana, 0],
      [wren, 9],
      [fay, 9],
    ]);
    expect((await storedGame(hana, game)).scores).toEqual({
      [hana.id]: 0,
      [wren.id]: 9,
      [fay.id]: 9,
    });

    const dialog = { css: "[role=dialog]", name: "TIE BREAK", includes: true };
    for (const { phone } of all) {
      await waitFor(phone, dialog);
      expect(await countOf(phone, text(NOT_TIED, true)), phone.label).toBe(
        phone === hana.phone ? 1 : 0,
      );
      await pictureOn(phone, `tie-break-dialog${phone === hana.phone ? "-not-tied" : ""}`);
    }
    for (const { phone } of all) await tap(phone, { css: "[role=dialog] button", name: "Ok" });
    for (const { phone } of all) await waitGone(phone, css("[role=dialog]"));

    const ownFace = (guest: Guest) => ({
      css: `.tie-break__target[data-shown][aria-label="${guest.name}'s face"]`,
    });
    for (const guest of [wren, fay]) await waitFor(guest.phone, ownFace(guest));
    for (const { phone } of [wren, fay]) await pictureOn(phone, "tie-break-faces");

    // The faces spread over the range of the phone's kind, and stay on its screen.
    const spread = async (phone: Phone) =>
      phone.run<number>(
        `() => parseFloat(getComputedStyle(document.querySelector(".tie-break__faces")).paddingBottom)`,
      );
    expect(await spread(wren.phone)).toBe(FACE_SPREAD_Y_OTHER);
    expect(await spread(fay.phone)).toBe(FACE_SPREAD_Y_ANDROID);
    for (const { phone } of all) {
      const outside = await phone.run<number>(
        `() => [...document.querySelectorAll(".tie-break__target")].filter((face) => {
          const box = face.getBoundingClientRect();
          return box.left < 0 || box.right > innerWidth || box.top < 0 || box.bottom > innerHeight;
        }).length`,
      );
      expect(outside, phone.label).toBe(0);
    }

    // Both tied players tap their own faces at once.
    await Promise.all([tap(wren.phone, ownFace(wren)), tap(fay.phone, ownFace(fay))]);
    const winner = await until(
      "a stored winner",
      async () => (await storedGame(hana, game)).winner,
    );
    const won = winner.id === wren.id ? wren : fay;
    expect([wren.id, fay.id]).toContain(winner.id);
    await waitFor(won.phone, text("YOU'RE A WINNER BABY", true));
    for (const { phone } of all.filter((guest) => guest !== won)) {
      await waitFor(phone, text("THE WINNER IS", true));
      expect(await textOf(phone, css("[data-testid=winner-name]"))).toBe(won.name.toUpperCase());
    }
    const scores = (await storedGame(hana, game)).scores ?? {};
    expect(scores[won.id]).toBe(10);
    expect(scores[won === wren ? fay.id : wren.id]).toBe(9);

    // The iPhone's confetti is one burst: its canvas comes and, once the pieces fall, goes.
    await until(
      "the confetti on the iPhone",
      async () => (await countOf(wren.phone, css("canvas"))) > 0,
      10_000,
    );
    await until(
      "the burst to end",
      async () => (await countOf(wren.phone, css("canvas"))) === 0,
      20_000,
    );
    for (const { phone } of all) await pictureOn(phone, "winner");

    // The siren, tapped on the winner's phone, sounds on every phone that has been tapped.
    await tap(won.phone, button("siren"));
    await Promise.all(
      [wren, fay].map(({ phone }) =>
        until(
          `the siren on ${phone.label}`,
          async () => {
            const audio = await phone.run<{ context: string; playing: boolean }>(AUDIO_STATE);
            return audio.context === "running" && audio.playing;
          },
          10_000,
        ),
      ),
    );
    // However the sound went, the effect buttons come back once it is over.
    await until(
      "the effect buttons free",
      async () => {
        const disabled = await won.phone.run<number>(
          `() => [...document.querySelectorAll("button")].filter((b) => ["siren", "horn", "whoo"].includes(b.getAttribute("aria-label") ?? b.textContent) && b.disabled).length`,
        );
        return disabled === 0;
      },
      15_000,
    );
    for (const { phone } of all) {
      expect(
        await phone.run<string[]>("() => window.__rejections ?? ['lost']"),
        phone.label,
      ).toEqual([]);
    }
  });
});
