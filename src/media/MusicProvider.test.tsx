// @vitest-environment happy-dom
import { cleanup, render, renderHook } from "@testing-library/react";
import { type ReactNode, use, useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SoundPlayer, SoundSettings } from "../platform/media-player";
import { MusicContext, type MusicContextValue } from "./MusicContext";
import { MusicProvider } from "./MusicProvider";

/**
 * A stand-in for the phone's audio with the same contract as the real player: a playback is
 * under way from play() (even while it still waits for loading or for audio to be allowed)
 * until stop(), release or the end.
 */
class FakeSound implements SoundPlayer {
  playing = false;
  starts = 0;
  released = false;
  private readonly ends = new Set<() => void>();
  constructor(readonly settings: SoundSettings) {}
  play() {
    this.playing = true;
    this.starts++;
  }
  stop() {
    this.playing = false;
  }
  isPlaying() {
    return this.playing;
  }
  release() {
    this.released = true;
    this.playing = false;
  }
  onEnd(listener: () => void) {
    this.ends.add(listener);
    return () => this.ends.delete(listener);
  }
  finish() {
    if (!this.settings.loop) this.playing = false;
    for (const listener of this.ends) listener();
  }
}

function setUp() {
  const made: FakeSound[] = [];
  const makePlayer = (settings: SoundSettings) => {
    const sound = new FakeSound(settings);
    made.push(sound);
    return sound;
  };
  const file = (name: string) => (sound: FakeSound) => sound.settings.src.includes(name);
  const latest = (name: string) => made.filter(file(name)).at(-1) as FakeSound;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <MusicProvider makePlayer={makePlayer}>{children}</MusicProvider>
  );
  const { result, unmount } = renderHook(() => use(MusicContext), { wrapper });
  return { music: () => result.current, made, latest, unmount };
}

afterEach(cleanup);

/** A first screen that asks for its song and the trumpet as soon as it shows. */
function FirstScreen() {
  const music = use(MusicContext);
  // A child's effect runs before its holder's.
  useEffect(() => {
    music.setWaitingRoomSongPlay(true);
    music.DuzodTrumpet.play();
  }, [music]);
  return null;
}

describe("MusicProvider", () => {
  it("loads no sound at start; each one asked for loads once, with its loop and volume", () => {
    const { made, music } = setUp();
    expect(made).toEqual([]);
    const m = music();
    for (const setSong of [
      m.setWaitingRoomSongPlay,
      m.setWinningRoomSongPlay,
      m.setQuonkleSongPlay,
      m.setElevatorSongPlay,
    ]) {
      setSong(true);
      setSong(false);
      setSong(true);
    }
    for (const effect of [m.Horn, m.Siren, m.WhooHoo, m.DuzodTrumpet]) {
      effect.play();
      effect.play();
    }
    const table = made.map(({ settings }) => [
      settings.src.replace(/^.*\//, "").replace(/(-[\w-]+)?\.mp3$/, ""),
      settings.loop,
      settings.volume,
    ]);
    expect(table).toEqual([
      ["waiting_song", true, 0.1],
      ["win_song", true, 0.6],
      ["quonkle_song", true, 0.2],
      ["elevator_music", true, 0.3],
      ["airhorn", false, 1],
      ["police_short", false, 1],
      ["whoo_short", false, 1],
      ["duzod_trumpet", false, 1],
    ]);
  });

  it("a song switched on twice plays once; off and on again starts it afresh", () => {
    const { music, latest } = setUp();
    music().setWaitingRoomSongPlay(true);
    music().setWaitingRoomSongPlay(true);
    expect(latest("waiting_song").starts).toBe(1);
    music().setWaitingRoomSongPlay(false);
    expect(latest("waiting_song").playing).toBe(false);
    music().setWaitingRoomSongPlay(true);
    expect(latest("waiting_song").starts).toBe(2);
    expect(latest("waiting_song").playing).toBe(true);
  });

  it("two songs play together and each switch stops only its own", () => {
    const { music, latest } = setUp();
    music().setElevatorSongPlay(true);
    music().setQuonkleSongPlay(true);
    music().setElevatorSongPlay(false);
    expect(latest("elevator_music").playing).toBe(false);
    expect(latest("quonkle_song").playing).toBe(true);
  });

  it("hears a song and the trumpet that the first screen asks for before the sounds are loaded", () => {
    const made: FakeSound[] = [];
    render(
      <MusicProvider
        makePlayer={(settings) => {
          const sound = new FakeSound(settings);
          made.push(sound);
          return sound;
        }}
      >
        <FirstScreen />
      </MusicProvider>,
    );
    const started = made.filter((sound) => sound.starts > 0).map((sound) => sound.settings.src);
    expect(started).toHaveLength(2);
    expect(made).toHaveLength(2);
    expect(made.reduce((sum, sound) => sum + sound.starts, 0)).toBe(2);
  });

  it("a released effect plays again, loading anew, and its ended callbacks carry on until destroyed", () => {
    const { music, made } = setUp();
    const ended = vi.fn();
    const registration = music().DuzodTrumpet.on("ended", ended);
    music().DuzodTrumpet.play();
    const first = made.filter((sound) => sound.settings.src.includes("duzod_trumpet"));
    music().DuzodTrumpet.destroy();
    expect(first[0]?.released).toBe(true);

    music().DuzodTrumpet.play();
    const trumpets = made.filter((sound) => sound.settings.src.includes("duzod_trumpet"));
    expect(trumpets).toHaveLength(2);
    const reloaded = trumpets[1] as FakeSound;
    expect(reloaded.starts).toBe(1);

    reloaded.finish();
    expect(ended).toHaveBeenCalledTimes(1);
    registration.destroy();
    reloaded.play();
    reloaded.finish();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it("stop ends an effect without calling its ended callbacks", () => {
    const { music, latest } = setUp();
    const ended = vi.fn();
    music().Horn.on("ended", ended);
    music().Horn.play();
    music().Horn.stop();
    expect(latest("airhorn").playing).toBe(false);
    expect(ended).not.toHaveBeenCalled();
  });

  it("releases all eight sounds when it goes away", () => {
    const { made, unmount } = setUp();
    unmount();
    expect(made.every((sound) => sound.released)).toBe(true);
  });
});

describe("MusicContext outside its provider", () => {
  it("warns on every switch and leaves the effects harmless", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { result } = renderHook(() => use(MusicContext));
    const music: MusicContextValue = result.current;
    music.setWaitingRoomSongPlay(true);
    music.setWinningRoomSongPlay(true);
    music.setQuonkleSongPlay(false);
    music.setElevatorSongPlay(true);
    expect(warn.mock.calls).toEqual(
      Array(4).fill(["You are accessing game context outside of the MUSIC Provider"]),
    );
    expect(() => {
      music.Horn.play();
      music.DuzodTrumpet.on("ended", () => {}).destroy();
    }).not.toThrow();
    warn.mockRestore();
  });
});
