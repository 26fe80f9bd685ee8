// Synthesises the app's eight sounds from code and encodes them to MP3 with Debian's `lame`.
// Run: node scripts/build-sounds.mjs   (apt-get install -y lame)
// The outputs are committed; CI never runs this. A fixed random seed keeps every run identical.
//
// Loops are mixed "wrapped": a note that rings past the end of the loop continues at its start,
// and the reverb runs over three copies of the loop with the last copy kept, so its tail at the
// end flows into the loop's first bar. The seam is therefore continuous and does not click.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const RATE = 44_100;
const OUT = path.resolve(import.meta.dirname, "..", "src", "assets", "sounds");
const TAU = Math.PI * 2;

// ---------------------------------------------------------------- small helpers

function seeded(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NOTE_INDEX = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
/** "C4", "F#3", "Bb5" → frequency in Hz (A4 = 440). */
function hz(name) {
  const match = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!match) throw new Error(`bad note ${name}`);
  const [, letter, accidental, octave] = match;
  const semitone =
    NOTE_INDEX[letter] +
    (accidental === "#" ? 1 : accidental === "b" ? -1 : 0) +
    12 * (+octave + 1);
  return 440 * 2 ** ((semitone - 69) / 12);
}

/** Attack, then exponential decay towards zero with the given time constant; a short release. */
function decayEnvelope(t, length, attack, decay) {
  if (t < 0 || t >= length) return 0;
  const rise = t < attack ? t / attack : 1;
  const fall = Math.exp(-(t - Math.min(t, attack)) / decay);
  const release = Math.min(1, (length - t) / 0.02);
  return rise * fall * release;
}

/** Attack, sustain level, release (times in seconds). */
function sustainEnvelope(t, length, attack, release, level = 1) {
  if (t < 0 || t >= length) return 0;
  if (t < attack) return (t / attack) * level;
  if (t > length - release) return ((length - t) / release) * level;
  return level;
}

function polyBlep(phase, step) {
  if (phase < step) {
    const x = phase / step;
    return x + x - x * x - 1;
  }
  if (phase > 1 - step) {
    const x = (phase - 1) / step;
    return x * x + x + x + 1;
  }
  return 0;
}

/** A band-limited sawtooth following a frequency curve f(t). */
function sawVoice(length, frequencyAt) {
  const out = new Float32Array(Math.ceil(length * RATE));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const step = frequencyAt(i / RATE) / RATE;
    out[i] = 2 * phase - 1 - polyBlep(phase, step);
    phase += step;
    if (phase >= 1) phase -= 1;
  }
  return out;
}

/** State-variable filter; cutoffAt(t) in Hz. Returns low-pass or band-pass. */
function svf(input, cutoffAt, q = 0.7, mode = "low") {
  const out = new Float32Array(input.length);
  let low = 0;
  let band = 0;
  const damping = 1 / q;
  for (let i = 0; i < input.length; i++) {
    const f = 2 * Math.sin((Math.PI * Math.min(cutoffAt(i / RATE), RATE / 6)) / RATE);
    low += f * band;
    const high = input[i] - low - damping * band;
    band += f * high;
    out[i] = mode === "low" ? low : mode === "band" ? band : high;
  }
  return out;
}

/** Adds `part` into `track` at `at` seconds; with `wrap` the part continues at the track's start. */
function mix(track, part, at, gain = 1, wrap = false) {
  const offset = Math.round(at * RATE);
  for (let i = 0; i < part.length; i++) {
    let j = offset + i;
    if (wrap) j %= track.length;
    else if (j >= track.length) break;
    track[j] += part[i] * gain;
  }
}

/** A small Schroeder reverb: four combs in parallel, two all-passes in series. */
function reverb(input, size = 1, damping = 0.3) {
  const combs = [1557, 1617, 1491, 1422].map((n) => Math.round(n * size));
  const wet = new Float32Array(input.length);
  for (const delay of combs) {
    const buffer = new Float32Array(delay);
    let filtered = 0;
    for (let i = 0; i < input.length; i++) {
      const k = i % delay;
      const out = buffer[k];
      filtered = out * (1 - damping) + filtered * damping;
      buffer[k] = input[i] + filtered * 0.8;
      wet[i] += out * 0.25;
    }
  }
  for (const delay of [225, 556]) {
    const buffer = new Float32Array(delay);
    for (let i = 0; i < wet.length; i++) {
      const k = i % delay;
      const stored = buffer[k];
      const value = wet[i];
      buffer[k] = value + stored * 0.5;
      wet[i] = stored - value * 0.5;
    }
  }
  return wet;
}

/** Reverb for a loop: run over three copies, keep the last, so the tail wraps into the start. */
function loopReverb(dry, amount, size) {
  const tripled = new Float32Array(dry.length * 3);
  for (let copy = 0; copy < 3; copy++) tripled.set(dry, copy * dry.length);
  const wet = reverb(tripled, size).subarray(dry.length * 2);
  const out = new Float32Array(dry.length);
  for (let i = 0; i < dry.length; i++) out[i] = dry[i] + wet[i] * amount;
  return out;
}

function normalise(samples, peak = 0.89) {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  const gain = max > 0 ? peak / max : 1;
  for (let i = 0; i < samples.length; i++) samples[i] *= gain;
  return samples;
}

function softClip(samples, drive) {
  const norm = Math.tanh(drive);
  for (let i = 0; i < samples.length; i++) samples[i] = Math.tanh(samples[i] * drive) / norm;
  return samples;
}

// ---------------------------------------------------------------- instruments

/** Two-operator FM electric piano: a bell-like strike settling into a round tone. */
function electricPiano(frequency, length, velocity = 1) {
  const out = new Float32Array(Math.ceil((length + 1.2) * RATE));
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const index = 1.6 * Math.exp(-t / 0.25);
    const modulator = Math.sin(TAU * frequency * t) * index;
    const tone =
      Math.sin(TAU * frequency * t + modulator) + 0.15 * Math.sin(TAU * 2 * frequency * t);
    out[i] = tone * decayEnvelope(t, length + 1.2, 0.004, 0.9) * velocity;
  }
  return out;
}

function sineBass(frequency, length, velocity = 1) {
  const out = new Float32Array(Math.ceil((length + 0.05) * RATE));
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const tone = Math.sin(TAU * frequency * t) + 0.25 * Math.sin(TAU * 2 * frequency * t);
    out[i] = tone * sustainEnvelope(t, length + 0.05, 0.008, 0.06) * Math.exp(-t / 1.5) * velocity;
  }
  return out;
}

/** Vibraphone: a sine with its fourth partial, soft mallet, slow tremolo. */
function vibraphone(frequency, length, velocity = 1, tremolo = 5) {
  const ring = length + 1.5;
  const out = new Float32Array(Math.ceil(ring * RATE));
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const tone =
      Math.sin(TAU * frequency * t) + 0.2 * Math.sin(TAU * 4 * frequency * t) * Math.exp(-t / 0.1);
    const wobble = 1 - 0.25 * (0.5 + 0.5 * Math.sin(TAU * tremolo * t));
    out[i] = tone * wobble * decayEnvelope(t, ring, 0.003, 1.1) * velocity;
  }
  return out;
}

/** Xylophone: short, woody, bright. */
function xylophone(frequency, velocity = 1) {
  const out = new Float32Array(Math.ceil(0.6 * RATE));
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const tone =
      Math.sin(TAU * frequency * t) +
      0.35 * Math.sin(TAU * 3.93 * frequency * t) * Math.exp(-t / 0.03) +
      0.15 * Math.sin(TAU * 9.3 * frequency * t) * Math.exp(-t / 0.01);
    out[i] = tone * decayEnvelope(t, 0.6, 0.001, 0.14) * velocity;
  }
  return out;
}

/** Karplus-Strong plucked string. */
function pluck(frequency, length, random, velocity = 1, brightness = 0.5) {
  const period = Math.max(2, Math.round(RATE / frequency));
  const ring = new Float32Array(period);
  for (let i = 0; i < period; i++) ring[i] = random() * 2 - 1;
  const out = new Float32Array(Math.ceil(length * RATE));
  let previous = 0;
  for (let i = 0; i < out.length; i++) {
    const k = i % period;
    const value = ring[k];
    const next = brightness * value + (1 - brightness) * previous;
    ring[k] = next * 0.996;
    previous = value;
    out[i] = value * velocity * Math.min(1, (out.length - i) / (0.02 * RATE));
  }
  return out;
}

function kick(velocity = 1) {
  const length = 0.35;
  const out = new Float32Array(Math.ceil(length * RATE));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    phase += (TAU * (48 + 110 * Math.exp(-t / 0.035))) / RATE;
    out[i] = Math.sin(phase) * decayEnvelope(t, length, 0.001, 0.12) * velocity;
  }
  return out;
}

function noiseHit(length, decay, random, cutoff, mode, velocity = 1, q = 0.8) {
  const noise = new Float32Array(Math.ceil(length * RATE));
  for (let i = 0; i < noise.length; i++) {
    noise[i] = (random() * 2 - 1) * decayEnvelope(i / RATE, length, 0.001, decay);
  }
  const filtered = svf(noise, () => cutoff, q, mode);
  for (let i = 0; i < filtered.length; i++) filtered[i] *= velocity;
  return filtered;
}

function clap(random, velocity = 1) {
  const out = new Float32Array(Math.ceil(0.3 * RATE));
  for (const delay of [0, 0.011, 0.023]) mix(out, noiseHit(0.2, 0.03, random, 1400, "band"), delay);
  mix(out, noiseHit(0.3, 0.09, random, 1200, "band"), 0.03, 0.8);
  for (let i = 0; i < out.length; i++) out[i] *= velocity;
  return out;
}

const hat = (random, velocity = 1, decay = 0.025) =>
  noiseHit(0.12, decay, random, 8000, "high", velocity);
const shaker = (random, velocity = 1) => noiseHit(0.1, 0.03, random, 6000, "band", velocity, 1.2);
const brush = (random, velocity = 1) => noiseHit(0.3, 0.09, random, 3500, "band", velocity, 0.5);
const woodblock = (velocity = 1) => {
  const out = new Float32Array(Math.ceil(0.12 * RATE));
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    out[i] =
      (Math.sin(TAU * 1250 * t) + 0.4 * Math.sin(TAU * 2600 * t)) *
      decayEnvelope(t, 0.12, 0.0005, 0.018) *
      velocity;
  }
  return out;
};

/** Brass: a sawtooth whose low-pass opens on the attack, with delayed vibrato. */
function brass(frequency, length, velocity = 1, bendFrom = 0.97) {
  const total = length + 0.12;
  const voice = sawVoice(total, (t) => {
    const bend = t < 0.04 ? bendFrom + (1 - bendFrom) * (t / 0.04) : 1;
    const vibrato = t > 0.25 ? 1 + 0.006 * Math.sin(TAU * 5.5 * t) : 1;
    return frequency * bend * vibrato;
  });
  const filtered = svf(
    voice,
    (t) => 600 + 3800 * Math.min(1, t / 0.05) * (0.7 + 0.3 * Math.exp(-t / 0.3)),
    0.9,
  );
  for (let i = 0; i < filtered.length; i++) {
    filtered[i] *= sustainEnvelope(i / RATE, total, 0.02, 0.12) * velocity;
  }
  return filtered;
}

/** A square-ish lead for the winning tune: two detuned saws, filtered. */
function lead(frequency, length, velocity = 1) {
  const total = length + 0.08;
  const a = sawVoice(total, () => frequency);
  const b = sawVoice(total, () => frequency * 1.006);
  for (let i = 0; i < a.length; i++) a[i] = (a[i] + b[i]) * 0.5;
  const filtered = svf(a, (t) => 1500 + 2500 * Math.exp(-t / 0.12), 1);
  for (let i = 0; i < filtered.length; i++) {
    filtered[i] *= sustainEnvelope(i / RATE, total, 0.005, 0.08) * velocity;
  }
  return filtered;
}

// ---------------------------------------------------------------- score helpers

/** Plays a chord of note names with `instrument(frequency)` onto the loop, wrapped. */
function chord(track, names, at, gain, instrument) {
  names.forEach((name, index) => {
    mix(track, instrument(hz(name)), at + index * 0.008, gain / names.length, true);
  });
}

/** A melody as "note:beats" tokens ("-" rests), starting at `startBeat`. */
function melody(track, beatSeconds, tokens, startBeat, gain, instrument) {
  let beat = startBeat;
  for (const token of tokens.trim().split(/\s+/)) {
    const [name, beatsText] = token.split(":");
    const beats = Number(beatsText ?? 1);
    if (name !== "-")
      mix(track, instrument(hz(name), beats * beatSeconds), beat * beatSeconds, gain, true);
    beat += beats;
  }
  return beat;
}

function loopTrack(bpm, bars) {
  const beat = 60 / bpm;
  return { beat, track: new Float32Array(Math.round(bars * 4 * beat * RATE)) };
}

// ---------------------------------------------------------------- the four loops

/** Calm waiting-room tune: slow electric-piano chords, soft bass, a quiet vibraphone line. */
function waitingSong() {
  const random = seeded(1);
  const { beat, track } = loopTrack(80, 8);
  const bars = [
    ["C3", ["E4", "G4", "B4", "D5"]],
    ["A2", ["C4", "E4", "G4", "B4"]],
    ["F2", ["A3", "C4", "E4", "G4"]],
    ["G2", ["B3", "D4", "F4", "A4"]],
    ["C3", ["E4", "G4", "B4", "D5"]],
    ["E2", ["G#3", "B3", "D4", "E4"]],
    ["F2", ["A3", "C4", "E4", "G4"]],
    ["G2", ["B3", "D4", "F4", "G4"]],
  ];
  bars.forEach(([root, notes], bar) => {
    const start = bar * 4 * beat;
    chord(track, notes, start, 0.55, (f) => electricPiano(f, beat * 2.5, 0.9));
    chord(track, notes.slice(1), start + 2.5 * beat, 0.35, (f) =>
      electricPiano(f, beat * 1.2, 0.6),
    );
    mix(track, sineBass(hz(root), beat * 1.8), start, 0.4, true);
    mix(track, sineBass(hz(root) * 1.5, beat * 1.4), start + 2 * beat, 0.28, true);
    for (let eighth = 0; eighth < 8; eighth++) {
      mix(track, shaker(random, eighth % 2 ? 0.5 : 0.25), start + (eighth * beat) / 2, 0.05, true);
    }
  });
  melody(
    track,
    beat,
    `- G5:1 E5:1 D5:1 | C5:2 - D5:1 E5:1 | A4:3 C5:1 | B4:2 - - | - G5:1 E5:1 D5:1 | B4:2 - G#4:1 B4:1 | C5:2 A4:2 | D5:3 -`.replace(
      /\|/g,
      "",
    ),
    0,
    0.16,
    (f, length) => vibraphone(f, length, 1, 4),
  );
  return normalise(loopReverb(track, 0.35, 1.2), 0.8);
}

/** Upbeat winning tune: four on the floor, claps, off-beat bass, a bright lead. */
function winSong() {
  const random = seeded(2);
  const { beat, track } = loopTrack(128, 8);
  const progression = [
    ["C3", ["C4", "E4", "G4"], ["C5", "E5", "G5", "E5"]],
    ["G2", ["B3", "D4", "G4"], ["B4", "D5", "G5", "D5"]],
    ["A2", ["C4", "E4", "A4"], ["C5", "E5", "A5", "E5"]],
    ["F2", ["C4", "F4", "A4"], ["C5", "F5", "A5", "F5"]],
  ];
  for (let bar = 0; bar < 8; bar++) {
    const [root, triad, arp] = progression[bar % 4];
    const start = bar * 4 * beat;
    for (let b = 0; b < 4; b++) {
      mix(track, kick(), start + b * beat, 0.9, true);
      mix(track, hat(random, 0.9), start + (b + 0.5) * beat, 0.22, true);
      mix(track, hat(random, 0.4, 0.01), start + (b + 0.25) * beat, 0.12, true);
      mix(
        track,
        sineBass(hz(root) * (b % 2 ? 2 : 1), beat * 0.4),
        start + (b + 0.5) * beat,
        0.45,
        true,
      );
      if (b % 2 === 1) mix(track, clap(random), start + b * beat, 0.45, true);
    }
    chord(track, triad, start, 0.5, (f) => lead(f, beat * 0.35, 0.8));
    chord(track, triad, start + 1.5 * beat, 0.4, (f) => lead(f, beat * 0.35, 0.7));
    chord(track, triad, start + 3 * beat, 0.4, (f) => lead(f, beat * 0.35, 0.7));
    for (let s = 0; s < 16; s++) {
      const note = arp[s % 4];
      mix(
        track,
        lead(hz(note), beat * 0.2, s % 4 === 0 ? 1 : 0.7),
        start + (s * beat) / 4,
        0.12,
        true,
      );
    }
  }
  melody(
    track,
    beat,
    "- - - - - - - - - - - - - - - - G5:1 G5:0.5 A5:0.5 G5:1 E5:1 D5:2 G5:2 A5:1 A5:0.5 B5:0.5 C6:1 A5:1 G5:1 F5:1 E5:1 D5:1",
    0,
    0.3,
    (f, length) => brass(f, length * 0.9, 1, 0.99),
  );
  return normalise(loopReverb(track, 0.2, 0.8), 0.89);
}

/** Playful results tune: oom-pah bass, pizzicato chords, a hopping xylophone, woodblock ticks. */
function quonkleSong() {
  const random = seeded(3);
  const { beat, track } = loopTrack(116, 8);
  const bars = [
    ["F2", "C3", ["A3", "C4", "F4"]],
    ["C2", "G2", ["G3", "Bb3", "E4"]],
    ["F2", "C3", ["A3", "C4", "F4"]],
    ["Bb1", "F2", ["Bb3", "D4", "F4"]],
    ["F2", "C3", ["A3", "C4", "F4"]],
    ["D2", "A2", ["A3", "D4", "F#4"]],
    ["G2", "D3", ["Bb3", "D4", "G4"]],
    ["C2", "G2", ["G3", "Bb3", "E4"]],
  ];
  bars.forEach(([root, fifth, stab], bar) => {
    const start = bar * 4 * beat;
    mix(track, sineBass(hz(root), beat * 0.5, 1), start, 0.55, true);
    mix(track, sineBass(hz(fifth), beat * 0.5, 1), start + 2 * beat, 0.5, true);
    for (const b of [1, 3]) {
      chord(track, stab, start + b * beat, 0.55, (f) => pluck(f, beat * 0.6, random, 1, 0.45));
    }
    for (let b = 0; b < 4; b++)
      mix(track, woodblock(b % 2 ? 0.6 : 1), start + b * beat, 0.12, true);
    mix(track, woodblock(0.5), start + 3.5 * beat, 0.1, true);
  });
  melody(
    track,
    beat,
    "C5:0.5 A4:0.5 C5:0.5 F5:0.5 E5:1 C5:1 Bb4:0.5 C5:0.5 D5:0.5 E5:0.5 G5:1 E5:1 " +
      "F5:0.5 E5:0.5 D5:0.5 C5:0.5 A4:1 C5:1 D5:0.5 F5:0.5 D5:0.5 Bb4:0.5 F4:2 " +
      "C5:0.5 A4:0.5 C5:0.5 F5:0.5 A5:1 F5:1 F#5:0.5 A5:0.5 F#5:0.5 D5:0.5 A4:2 " +
      "G4:0.5 Bb4:0.5 D5:0.5 G5:0.5 F5:1 D5:1 E5:0.5 D5:0.5 C5:0.5 Bb4:0.5 G4:0.5 E4:0.5 - C5:0.5",
    0,
    0.3,
    (f) => xylophone(f),
  );
  return normalise(loopReverb(track, 0.18, 0.7), 0.85);
}

/** Soft elevator music: bossa bass, warm chords, a vibraphone tune, brushes. */
function elevatorMusic() {
  const random = seeded(4);
  const { beat, track } = loopTrack(100, 8);
  const bars = [
    ["D2", "A2", ["F3", "A3", "C4", "E4"]],
    ["G2", "D3", ["F3", "B3", "E4", "A4"]],
    ["C2", "G2", ["E3", "G3", "B3", "D4"]],
    ["A2", "E2", ["G3", "C#4", "E4", "Bb4"]],
    ["D2", "A2", ["F3", "A3", "C4", "E4"]],
    ["G2", "D3", ["F3", "B3", "E4", "A4"]],
    ["E2", "B2", ["G#3", "B3", "D4", "F#4"]],
    ["A2", "E2", ["G3", "C#4", "E4", "G4"]],
  ];
  bars.forEach(([root, fifth, notes], bar) => {
    const start = bar * 4 * beat;
    mix(track, sineBass(hz(root), beat * 1.4, 0.9), start, 0.5, true);
    mix(track, sineBass(hz(fifth), beat * 0.5, 0.8), start + 1.5 * beat, 0.4, true);
    mix(track, sineBass(hz(fifth), beat * 1.4, 0.8), start + 2 * beat, 0.4, true);
    mix(track, sineBass(hz(root), beat * 0.5, 0.8), start + 3.5 * beat, 0.4, true);
    for (const at of [0, 1.5, 3]) {
      chord(track, notes, start + at * beat, 0.35, (f) => electricPiano(f, beat * 0.9, 0.7));
    }
    for (let eighth = 0; eighth < 8; eighth++) {
      mix(track, brush(random, eighth % 2 ? 0.5 : 0.8), start + (eighth * beat) / 2, 0.05, true);
    }
  });
  melody(
    track,
    beat,
    "A4:1.5 D5:0.5 C5:1 A4:1 B4:1.5 G4:0.5 A4:2 G4:1.5 E4:0.5 G4:1 B4:1 Bb4:3 - " +
      "A4:1.5 D5:0.5 F5:1 E5:1 D5:1.5 C5:0.5 B4:2 B4:1.5 G#4:0.5 B4:1 D5:1 C#5:3 -",
    0,
    0.22,
    (f, length) => vibraphone(f, length, 1, 5.5),
  );
  return normalise(loopReverb(track, 0.3, 1), 0.8);
}

// ---------------------------------------------------------------- the four effects

/** Air horn: a dissonant stack of driven saws, three blasts. */
function airHorn() {
  const blasts = [
    [0, 0.22],
    [0.3, 0.22],
    [0.6, 0.95],
  ];
  const out = new Float32Array(Math.round(1.75 * RATE));
  for (const [at, length] of blasts) {
    const blast = new Float32Array(Math.round(length * RATE));
    for (const [frequency, detune] of [
      [415, 1],
      [466, 1.004],
      [523, 0.997],
      [622, 1.002],
    ]) {
      const voice = sawVoice(length, (t) => frequency * detune * (t < 0.05 ? 0.85 + 3 * t : 1));
      mix(blast, voice, 0, 0.25);
    }
    const shaped = softClip(
      svf(blast, () => 3200, 0.9),
      3,
    );
    for (let i = 0; i < shaped.length; i++)
      shaped[i] *= sustainEnvelope(i / RATE, length, 0.01, 0.04);
    mix(out, shaped, at);
  }
  return normalise(out, 0.95);
}

/** Police siren: two rising and falling wails. */
function policeSiren() {
  const length = 2.4;
  const out = new Float32Array(Math.round(length * RATE));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const sweep = 0.5 - 0.5 * Math.cos((TAU * t) / 1.2);
    phase += (TAU * (620 + 780 * sweep)) / RATE;
    const tone = Math.sin(phase) + 0.35 * Math.sin(3 * phase) + 0.15 * Math.sin(5 * phase);
    out[i] = Math.tanh(tone * 1.6) * sustainEnvelope(t, length, 0.05, 0.2);
  }
  const room = reverb(out, 0.6);
  for (let i = 0; i < out.length; i++) out[i] += room[i] * 0.15;
  return normalise(out, 0.9);
}

/** "Whoo" cheer: a handful of voices sliding up through an "oo" vowel, with breath. */
function whooCheer() {
  const random = seeded(5);
  const length = 1.7;
  const out = new Float32Array(Math.round(length * RATE));
  const voices = [
    [190, 0],
    [240, 0.05],
    [300, 0.02],
    [360, 0.09],
    [420, 0.04],
    [520, 0.12],
    [270, 0.07],
  ];
  for (const [base, delay] of voices) {
    const voiceLength = length - delay - 0.05 - random() * 0.2;
    const wobble = 5 + random() * 2;
    const voice = sawVoice(voiceLength, (t) => {
      const rise = t < 0.45 ? 0.62 + 0.38 * Math.sin((Math.PI / 2) * (t / 0.45)) : 1;
      const fall = t > voiceLength - 0.35 ? 1 - 0.25 * ((t - (voiceLength - 0.35)) / 0.35) : 1;
      return base * 1.3 * rise * fall * (1 + 0.015 * Math.sin(TAU * wobble * t));
    });
    for (let i = 0; i < voice.length; i++) voice[i] += (random() * 2 - 1) * 0.35;
    const vowel = new Float32Array(voice.length);
    for (const [formant, gain, q] of [
      [330, 1, 5],
      [820, 0.45, 6],
      [2300, 0.12, 8],
    ]) {
      mix(
        vowel,
        svf(voice, () => formant, q, "band"),
        0,
        gain,
      );
    }
    for (let i = 0; i < vowel.length; i++) {
      vowel[i] *= sustainEnvelope(i / RATE, voiceLength, 0.08, 0.3);
    }
    mix(out, vowel, delay, 0.6 + random() * 0.4);
  }
  const room = reverb(out, 0.9);
  for (let i = 0; i < out.length; i++) out[i] += room[i] * 0.25;
  return normalise(out, 0.9);
}

/** The duzod trumpet: a short rising fanfare ending on a held chord. */
function trumpetFanfare() {
  const notes = [
    ["G4", 0, 0.13],
    ["G4", 0.16, 0.13],
    ["G4", 0.32, 0.13],
    ["C5", 0.48, 0.34],
    ["G4", 0.86, 0.14],
    ["C5", 1.02, 0.14],
    ["E5", 1.18, 0.9],
  ];
  const out = new Float32Array(Math.round(2.6 * RATE));
  for (const [name, at, length] of notes) mix(out, brass(hz(name), length), at, 0.6);
  mix(out, brass(hz("C5"), 0.9, 0.7), 1.18, 0.35);
  mix(out, brass(hz("G4"), 0.9, 0.6), 1.2, 0.3);
  const room = reverb(out, 1);
  for (let i = 0; i < out.length; i++) out[i] += room[i] * 0.25;
  return normalise(out, 0.92);
}

// ---------------------------------------------------------------- output

function writeWav(file, samples) {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(file, Buffer.concat([header, data]));
}

const SOUNDS = [
  ["waiting_song.mp3", waitingSong, 96],
  ["win_song.mp3", winSong, 112],
  ["quonkle_song.mp3", quonkleSong, 96],
  ["elevator_music.mp3", elevatorMusic, 96],
  ["airhorn.mp3", airHorn, 128],
  ["police_short.mp3", policeSiren, 112],
  ["whoo_short.mp3", whooCheer, 112],
  ["duzod_trumpet.mp3", trumpetFanfare, 128],
];

const work = mkdtempSync(path.join(os.tmpdir(), "quonkle-sounds-"));
try {
  for (const [name, make, kbps] of SOUNDS) {
    const wav = path.join(work, name.replace(/\.mp3$/, ".wav"));
    const samples = make();
    writeWav(wav, samples);
    const target = path.join(OUT, name);
    const lame = spawnSync("lame", [
      "--quiet",
      "-m",
      "m",
      "-b",
      String(kbps),
      "-q",
      "2",
      wav,
      target,
    ]);
    if (lame.error || lame.status !== 0) {
      throw new Error(`lame failed for ${name}: ${lame.error?.message ?? lame.stderr}`);
    }
    const seconds = (samples.length / RATE).toFixed(2);
    console.log(
      `${name.padEnd(20)} ${seconds.padStart(6)} s ${(statSync(target).size / 1024).toFixed(0).padStart(5)} KB`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
