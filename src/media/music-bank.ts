import type { SoundPlayer, SoundSettings } from "../platform/media-player";
import { EFFECTS, type EffectName, SONGS, type SongName } from "./music-sounds";

export type MakeSoundPlayer = (settings: SoundSettings) => SoundPlayer;

/** What screens call on an effect. */
export interface EffectPlayer {
  /** Plays the effect once from its start (a playback under way starts over). */
  play(): void;
  stop(): void;
  /** Releases the sound; a later play() loads it anew. */
  destroy(): void;
  /** Runs `listener` at the end of every playback until the result's destroy(). */
  on(event: "ended", listener: () => void): { destroy(): void };
}

/** An on/off switch for one song: a second "on" never restarts or doubles it. */
export type SongSwitch = (on: boolean) => void;

/**
 * One sound that may be released and made again. The listeners belong to it, not to the
 * loaded sound, so a screen's "ended" registration outlives a release and reload.
 */
class ReloadableSound {
  private player: SoundPlayer | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly settings: SoundSettings,
    private readonly make: MakeSoundPlayer,
  ) {}

  load(): SoundPlayer {
    if (!this.player) {
      const player = this.make(this.settings);
      player.onEnd(() => {
        for (const listener of [...this.listeners]) listener();
      });
      this.player = player;
    }
    return this.player;
  }

  get loaded(): SoundPlayer | null {
    return this.player;
  }

  release(): void {
    this.player?.release();
    this.player = null;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The app's eight sounds, each loaded the first time a screen plays it (also before the holder's
 * own effects have run, as a screen's effects run first).
 */
export class MusicBank {
  private readonly songs: Record<SongName, ReloadableSound>;
  private readonly effects: Record<EffectName, ReloadableSound>;

  readonly switches: Record<SongName, SongSwitch>;
  readonly effectPlayers: Record<EffectName, EffectPlayer>;

  constructor(make: MakeSoundPlayer) {
    const sounds = <K extends string>(table: Record<K, SoundSettings>) =>
      Object.fromEntries(
        Object.entries<SoundSettings>(table).map(([name, settings]) => [
          name,
          new ReloadableSound(settings, make),
        ]),
      ) as Record<K, ReloadableSound>;
    this.songs = sounds(SONGS);
    this.effects = sounds(EFFECTS);
    this.switches = Object.fromEntries(
      (Object.keys(SONGS) as SongName[]).map((name) => [
        name,
        (on: boolean) => this.setSong(name, on),
      ]),
    ) as Record<SongName, SongSwitch>;
    this.effectPlayers = Object.fromEntries(
      (Object.keys(EFFECTS) as EffectName[]).map((name) => [name, this.effectPlayer(name)]),
    ) as Record<EffectName, EffectPlayer>;
  }

  /** Releases all eight players. */
  release(): void {
    for (const sound of this.all()) sound.release();
  }

  private all(): ReloadableSound[] {
    return [...Object.values(this.songs), ...Object.values(this.effects)];
  }

  private setSong(name: SongName, on: boolean): void {
    if (on) {
      const player = this.songs[name].load();
      if (!player.isPlaying()) player.play();
    } else {
      this.songs[name].loaded?.stop();
    }
  }

  private effectPlayer(name: EffectName): EffectPlayer {
    const sound = this.effects[name];
    return {
      // A released effect loads anew.
      play: () => sound.load().play(),
      stop: () => sound.loaded?.stop(),
      destroy: () => sound.release(),
      on: (_event, listener) => ({ destroy: sound.listen(listener) }),
    };
  }
}
