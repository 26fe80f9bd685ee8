import type { Howl } from "howler";

type AudioEngine = typeof import("howler");

// The audio library stays off the first page: it is fetched as soon as a first sound is made,
// which the home page does at once, so it is there well before the first touch.
let engine: Promise<AudioEngine> | null = null;
let loadedEngine: AudioEngine | null = null;
function audioEngine(): Promise<AudioEngine> {
  engine ??= import("howler").then((module) => {
    loadedEngine = module;
    return module;
  });
  return engine;
}

/** What the app asks of one sound: where it is and how it plays. */
export interface SoundSettings {
  src: string;
  loop: boolean;
  /** 0 to 1 */
  volume: number;
  /**
   * Whether the sound may sound under other apps' audio. Browsers offer no per-sound audio
   * session, so this is kept as the sound's intent and does not change playback on the web.
   */
  mixWithOthers: boolean;
}

/** One loaded sound with a single playback at a time. */
export interface SoundPlayer {
  /** Starts from the beginning; a playback already under way is replaced, never doubled. */
  play(): void;
  stop(): void;
  /** True from play() until stop(), release or (without loop) the end, also while the sound still waits for loading or for the phone to allow audio. */
  isPlaying(): boolean;
  /** Frees the decoded sound. The player is finished; make a new one to play again. */
  release(): void;
  /** Runs on every end of a playback (each round of a loop); the result ends the registration. */
  onEnd(listener: () => void): () => void;
}

export function createSoundPlayer(settings: SoundSettings): SoundPlayer {
  const listeners = new Set<() => void>();
  let howl: Howl | null = null;
  let current: number | null = null;
  /** A play() that came before the audio library: it starts once the library is here. */
  let waiting = false;
  let released = false;
  const start = (sound: Howl) => {
    if (current !== null) sound.stop(current);
    // Before loading ends, or while the phone still refuses audio, howler queues the
    // playback and starts it as soon as it can; the id is ours from this moment.
    current = sound.play();
  };
  audioEngine()
    .then(({ Howl }) => {
      if (released) return;
      const sound = new Howl({
        src: [settings.src],
        loop: settings.loop,
        volume: settings.volume,
        preload: true,
      });
      sound.on("end", (id: number) => {
        if (id !== current) return;
        if (!settings.loop) current = null;
        for (const listener of [...listeners]) listener();
      });
      howl = sound;
      if (waiting) {
        waiting = false;
        start(sound);
      }
    })
    .catch(() => {
      // Without its library the app stays silent, as it does when a phone refuses audio.
      waiting = false;
    });
  return {
    play() {
      if (howl) start(howl);
      else waiting = true;
    },
    stop() {
      waiting = false;
      if (current === null) return;
      howl?.stop(current);
      current = null;
    },
    isPlaying: () => current !== null || waiting,
    release() {
      released = true;
      waiting = false;
      current = null;
      listeners.clear();
      howl?.unload();
      howl = null;
    },
    onEnd(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * Phones' browsers keep audio silent until the player has touched the page. On the first touch,
 * click or key we resume the shared audio context inside that gesture, which is what lets it
 * start; sounds asked for before then start at that moment. Returns a way to stop listening.
 */
export function unlockAudioOnFirstTouch(): () => void {
  const target = globalThis.document;
  if (!target) return () => {};
  const events = ["touchend", "pointerup", "mousedown", "keydown", "click"] as const;
  const unlock = () => {
    // Before the library is here there is no audio context yet; howler then resumes the one it
    // makes at the next touch by itself.
    const context = loadedEngine?.Howler.ctx;
    if (context && context.state !== "running") void context.resume().catch(() => {});
    stop();
  };
  const stop = () => {
    for (const event of events) target.removeEventListener(event, unlock, true);
  };
  for (const event of events) target.addEventListener(event, unlock, true);
  return stop;
}
