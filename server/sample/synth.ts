// A small deterministic song synthesiser for the sample library: a chord progression with a
// pad, a bass line, optional drums and a pentatonic lead melody, mixed in stereo with a
// light echo and reverb. The lead is rendered as its own stem so a karaoke "accompaniment"
// mix exists too. Everything is seeded, so the same spec always gives the same samples.

export type TvLeadVoice = 'pluck' | 'epiano' | 'flute';
/**
 * 'soft' puts a kick on the first and third beats and a hat on each off-beat. 'beat' kicks on all
 * four and adds a noise hit with a 190 Hz body on the second and fourth.
 */
export type TvDrumStyle = 'none' | 'soft' | 'beat';

export interface TvSongSpec {
  /**
   * Feeds one generator that the drums, the melody and the plucked strings draw from in turn. With
   * drums on, changing the drum style, bar count or sample rate therefore also changes the melody
   * for the same seed.
   */
  readonly seed: number;
  readonly bpm: number;
  /** MIDI note of the key's root in the melody octave (60 = middle C). */
  readonly root: number;
  readonly scale: 'major' | 'minor';
  /** Scale degree (0-based) of each bar's chord, cycled. */
  readonly progression: readonly number[];
  /**
   * Includes the closing bar, which gets no drums, arpeggio or melody, only one bass note on its
   * first beat.
   */
  readonly bars: number;
  /** Bars before the melody enters. */
  readonly introBars: number;
  readonly lead: TvLeadVoice;
  readonly drums: TvDrumStyle;
}

/**
 * Timing of one written lead note. The duration is 92% of its beats and leaves out the voice's
 * release tail and the echo.
 */
export interface TvLeadNote {
  readonly startMs: number;
  readonly durationMs: number;
}

export interface TvRenderedSong {
  readonly sampleRate: number;
  readonly mix: readonly [Float32Array, Float32Array];
  /** The song without its lead, or null when not rendered. */
  readonly accompaniment: readonly [Float32Array, Float32Array] | null;
  /**
   * Covers the whole buffer, including the 2.2 seconds after the last bar, so it is longer than
   * bars times barMs.
   */
  readonly durationMs: number;
  readonly barMs: number;
  readonly leadNotes: readonly TvLeadNote[];
}

export const TV_SAMPLE_RATE = 44100;

/**
 * Semitones above the root for each scale degree. Callers wrap degrees modulo 7, so both lists
 * need exactly seven entries.
 */
const _SCALES = { major: [0, 2, 4, 5, 7, 9, 11], minor: [0, 2, 3, 5, 7, 8, 10] } as const;
const _PENTATONIC = { major: [0, 2, 4, 7, 9], minor: [0, 3, 5, 7, 10] } as const;
// Bar rhythms in beats; the melody picks one per bar.
const _RHYTHMS: readonly (readonly number[])[] = [
  [1, 1, 1, 1],
  [1.5, 0.5, 1, 1],
  [0.5, 0.5, 1, 2],
  [2, 1, 1],
  [1, 0.5, 0.5, 2],
  [0.5, 0.5, 0.5, 0.5, 1, 1],
  [1, 1, 2],
];

const _TABLE_SIZE = 8192;
const _SINE = (() => {
  // The extra last entry repeats the start of the cycle, so interpolating from index 8191 can read
  // its right neighbour without wrapping.
  const t = new Float32Array(_TABLE_SIZE + 1);
  for (let i = 0; i <= _TABLE_SIZE; i++) t[i] = Math.sin((2 * Math.PI * i) / _TABLE_SIZE);
  return t;
})();

// The pad's waveform (four harmonics) as one table, so a pad voice costs one lookup.
const _PAD_WAVE = (() => {
  const t = new Float32Array(_TABLE_SIZE + 1);
  for (let i = 0; i <= _TABLE_SIZE; i++) {
    const x = (2 * Math.PI * i) / _TABLE_SIZE;
    t[i] = Math.sin(x) + 0.42 * Math.sin(2 * x) + 0.2 * Math.sin(3 * x) + 0.1 * Math.sin(4 * x);
  }
  return t;
})();

/**
 * Reads a one-cycle table at a phase counted in cycles, blending linearly between neighbouring
 * entries. Subtracting the floor keeps just the fraction and also works below zero: -0.25 becomes
 * 0.75, which is index 6144.
 */
function _lookup(table: Float32Array, phase: number): number {
  const p = (phase - Math.floor(phase)) * _TABLE_SIZE;
  const i = p | 0;
  return table[i]! + (table[i + 1]! - table[i]!) * (p - i);
}

function _sin(phase: number): number {
  // phase in cycles
  const p = (phase - Math.floor(phase)) * _TABLE_SIZE;
  const i = p | 0;
  return _SINE[i]! + (_SINE[i + 1]! - _SINE[i]!) * (p - i);
}

/**
 * Returns a generator with its own 32-bit state, giving numbers from 0 up to but not including 1.
 * Each call advances the state, so adding or removing one draw anywhere shifts all later results.
 */
export function tvMulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round them
    // away once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Equal temperament around note 69 at 440 Hz; twelve notes up doubles the frequency, and note 60
 * gives about 261.6 Hz.
 */
const _midiToHz = (note: number): number => 440 * Math.pow(2, (note - 69) / 12);

class _Stereo {
  readonly l: Float32Array;
  readonly r: Float32Array;
  constructor(frames: number) {
    this.l = new Float32Array(frames);
    this.r = new Float32Array(frames);
  }
  /**
   * Mixes a sample into both channels, with pan from -1 (left) to 1 (right). Frames outside the
   * buffer are dropped, so voices can let their tails run past the end of the song. A pan of 0.15
   * scales left by about 0.60 and right by 0.81.
   */
  add(i: number, v: number, pan: number): void {
    if (i < 0 || i >= this.l.length) return;
    // linear pan is plenty for these few fixed positions
    this.l[i]! += v * (1 - pan) * 0.7071;
    this.r[i]! += v * (1 + pan) * 0.7071;
  }
}

/**
 * Karplus-Strong string: a loop one period long is filled with noise, then read round and round
 * while each sample is averaged with its neighbour. The averaging dulls high harmonics first, as
 * on a real string.
 */
function _pluck(out: _Stereo, sr: number, freq: number, start: number, seconds: number, gain: number, pan: number, rnd: () => number): void {
  // The loop length is a whole number of samples, so pitch is rounded: 440 Hz at 44100 gives 100
  // samples, or about 441 Hz. Below two samples there would be no separate neighbour to average
  // with.
  const period = Math.max(2, Math.round(sr / freq));
  const buf = new Float32Array(period);
  let prev = 0;
  for (let i = 0; i < period; i++) {
    prev = 0.6 * prev + 0.4 * (rnd() * 2 - 1); // softened excitation
    buf[i] = prev;
  }
  const length = Math.floor(Math.min(seconds + 0.8, 3) * sr);
  const releaseAt = Math.floor((seconds + 0.05) * sr);
  let idx = 0;
  for (let n = 0; n < length; n++) {
    const next = (idx + 1) % period;
    const v = buf[idx]!;
    // Twice 0.4985 is 0.997, so even the slowest-fading part of the tone loses a little on each
    // pass and the loop cannot grow.
    buf[idx] = 0.4985 * (v + buf[next]!);
    idx = next;
    const release = n > releaseAt ? Math.exp(-(n - releaseAt) / (0.12 * sr)) : 1;
    out.add(start + n, v * gain * release, pan);
  }
}

/**
 * Two-operator FM: a sine at the note's own frequency bends the phase of another. The bend shrinks
 * faster than the volume, so a note starts bright and mellows as it rings.
 */
function _epiano(out: _Stereo, sr: number, freq: number, start: number, seconds: number, gain: number, pan: number): void {
  const length = Math.floor((seconds + 0.9) * sr);
  const releaseAt = Math.floor(seconds * sr);
  const decay = Math.exp(-2.2 / sr);
  const indexDecay = Math.exp(-3 / sr);
  // Decays are turned into per-sample factors here so the loop multiplies instead of calling
  // Math.exp for each frame.
  const releaseK = Math.exp(-1 / (0.15 * sr));
  const step = freq / sr;
  let env = gain;
  // A modulation depth of 1.4 radians, divided by 2π because _sin takes its phase in cycles.
  let index = 1.4 / (2 * Math.PI);
  for (let n = 0; n < length; n++) {
    env *= n > releaseAt ? decay * releaseK : decay;
    index *= indexDecay;
    // Ramps up over 180 samples, about 4 ms at 44100, to avoid a click at the start.
    const attack = n < 180 ? n / 180 : 1;
    const phase = step * n;
    out.add(start + n, _sin(phase + _sin(phase) * index) * env * attack, pan);
  }
}

function _flute(out: _Stereo, sr: number, freq: number, start: number, seconds: number, gain: number, pan: number): void {
  const length = Math.floor((seconds + 0.15) * sr);
  const releaseAt = seconds * sr;
  const releaseK = Math.exp(-1 / (0.05 * sr));
  const sustainK = Math.exp(-4 / sr);
  let phase = 0;
  let decay = 1;
  let release = 1;
  for (let n = 0; n < length; n++) {
    const t = n / sr;
    // Vibrato waits 0.18 seconds, then grows over the next 0.3 to a swing of 0.45% at 5.3 Hz, so
    // short notes stay straight.
    const vibrato = t > 0.18 ? 1 + 0.0045 * _sin(5.3 * t) * Math.min(1, (t - 0.18) / 0.3) : 1;
    // Phase is summed step by step because the frequency moves. Multiplying the current frequency
    // by n would make the phase jump whenever the vibrato changed it.
    phase += (freq * vibrato) / sr;
    decay *= sustainK;
    if (n > releaseAt) release *= releaseK;
    const attack = Math.min(1, t / 0.05);
    const v = _sin(phase) + 0.18 * _sin(2 * phase) + 0.05 * _sin(3 * phase);
    // The sustain settles from full level towards 85%, while attack and release shape the two
    // ends.
    out.add(start + n, v * attack * (0.85 + 0.15 * decay) * release * gain, pan);
  }
}

function _pad(out: _Stereo, sr: number, freqs: readonly number[], start: number, seconds: number, gain: number): void {
  const length = Math.min(Math.floor((seconds + 0.7) * sr), out.l.length - start);
  const voices = freqs.flatMap((f) => [f * 0.997, f * 1.003]).map((f) => f / sr);
  const attack = 0.35 * sr;
  const releaseAt = seconds * sr;
  const releaseK = Math.exp(-1 / (0.25 * sr));
  let release = 1;
  for (let n = 0; n < length; n++) {
    if (n > releaseAt) release *= releaseK;
    const env = (n < attack ? n / attack : 1) * release;
    if (env < 1e-4) break;
    let l = 0;
    let r = 0;
    for (let v = 0; v < voices.length; v += 2) {
      l += _lookup(_PAD_WAVE, voices[v]! * n);
      r += _lookup(_PAD_WAVE, voices[v + 1]! * n);
    }
    out.l[start + n]! += l * env * gain;
    out.r[start + n]! += r * env * gain;
  }
}

/**
 * A sine with a quieter octave above it, kept in the centre. It fades slowly while held, then with
 * a 40 ms time constant once released.
 */
function _bass(out: _Stereo, sr: number, freq: number, start: number, seconds: number, gain: number): void {
  const length = Math.floor((seconds + 0.1) * sr);
  const releaseAt = seconds * sr;
  const decay = Math.exp(-1.6 / sr);
  const releaseK = Math.exp(-1 / (0.04 * sr));
  const step = freq / sr;
  let env = gain;
  for (let n = 0; n < length; n++) {
    env *= n > releaseAt ? decay * releaseK : decay;
    const attack = n < 265 ? n / 265 : 1;
    out.add(start + n, (_sin(step * n) + 0.3 * _sin(2 * step * n)) * env * attack, 0);
  }
}

function _kick(out: _Stereo, sr: number, start: number, gain: number): void {
  const length = Math.floor(0.32 * sr);
  let phase = 0;
  for (let n = 0; n < length; n++) {
    const t = n / sr;
    // The pitch falls from 140 Hz towards 45 Hz, which gives the thump; the phase is accumulated
    // because the frequency changes on each sample.
    phase += (45 + 95 * Math.exp(-t * 28)) / sr;
    out.add(start + n, _sin(phase) * Math.exp(-t * 9) * gain, 0);
  }
}

/**
 * Serves both the hats and the backbeat: a tone of 0 leaves only the noise, a positive one adds a
 * sine at that frequency. It draws one random number per frame, so a hit's length affects all
 * later draws.
 */
function _noiseHit(out: _Stereo, sr: number, start: number, seconds: number, gain: number, pan: number, tone: number, rnd: () => number): void {
  const length = Math.floor(seconds * sr);
  let last = 0;
  for (let n = 0; n < length; n++) {
    const t = n / sr;
    const white = rnd() * 2 - 1;
    const high = white - last; // crude high-pass keeps hats airy
    last = white;
    const body = tone > 0 ? 0.5 * _sin(tone * t) : 0;
    // The time constant is a quarter of the length, so the hit has dropped to about 2% when it
    // stops and ends without an audible cut.
    out.add(start + n, (high * 0.6 + body) * Math.exp(-t / (seconds / 4)) * gain, pan);
  }
}

// Schroeder-style reverb: four combs and two all-passes per channel, unrolled because it
// runs over every sample of every song.
function _reverb(input: Float32Array, sr: number, wet: number, spread: number): Float32Array {
  // Delay lengths are given in samples at 44100 and scaled to the actual rate, so the room keeps
  // its size. A different spread per channel makes left and right echo at different times, which
  // widens the sound.
  const len = (d: number): number => Math.round(((d + spread) * sr) / 44100);
  const c1 = new Float32Array(len(1116));
  const c2 = new Float32Array(len(1188));
  const c3 = new Float32Array(len(1277));
  const c4 = new Float32Array(len(1356));
  const a1 = new Float32Array(len(556));
  const a2 = new Float32Array(len(441));
  let i1 = 0;
  let i2 = 0;
  let i3 = 0;
  let i4 = 0;
  let j1 = 0;
  let j2 = 0;
  const out = new Float32Array(input.length);
  for (let n = 0; n < input.length; n++) {
    const dry = input[n]!;
    // Each comb feeds back 0.8 of itself, so a steady input can build up fivefold; scaling by 0.2
    // cancels that.
    const x = dry * 0.2;
    // Each buffer is exactly as long as its delay, so the slot about to be overwritten holds the
    // oldest sample. It must be read before the write below.
    const v1 = c1[i1]!;
    const v2 = c2[i2]!;
    const v3 = c3[i3]!;
    const v4 = c4[i4]!;
    c1[i1] = x + v1 * 0.8;
    c2[i2] = x + v2 * 0.8;
    c3[i3] = x + v3 * 0.8;
    c4[i4] = x + v4 * 0.8;
    if (++i1 === c1.length) i1 = 0;
    if (++i2 === c2.length) i2 = 0;
    if (++i3 === c3.length) i3 = 0;
    if (++i4 === c4.length) i4 = 0;
    let y = v1 + v2 + v3 + v4;
    // The all-passes smear the comb echoes in time. The second takes the first one's output, so
    // their order and the reuse of y matter.
    const w1 = a1[j1]!;
    a1[j1] = y + w1 * 0.5;
    y = w1 - y;
    if (++j1 === a1.length) j1 = 0;
    const w2 = a2[j2]!;
    a2[j2] = y + w2 * 0.5;
    y = w2 - y;
    if (++j2 === a2.length) j2 = 0;
    out[n] = dry + y * wet;
  }
  return out;
}

/**
 * Writes one bar as pentatonic steps from the root, starting near prev. The first note, and the
 * last one of a closing bar, goes to a chord tone; the others wander by small random moves.
 */
function _melodyBar(rnd: () => number, chordDegrees: readonly number[], prev: number, endPhrase: boolean): Array<{ step: number; beats: number }> {
  // Each rhythm adds up to four beats, which keeps a bar's notes inside the bar. A closing bar
  // always ends on a two-beat note and uses no draw for its rhythm.
  const rhythm = endPhrase ? [1, 1, 2] : _RHYTHMS[Math.floor(rnd() * _RHYTHMS.length)]!;
  const notes: Array<{ step: number; beats: number }> = [];
  let step = prev;
  rhythm.forEach((beats, i) => {
    if (i === 0 || (endPhrase && i === rhythm.length - 1)) {
      // land on a chord tone (in pentatonic steps) near the previous note
      const targets = chordDegrees.flatMap((d) => [d, d + 5, d - 5]);
      // On a tie the earlier target wins. With chord steps 0, 2, 3 and a previous step of 4, both
      // 5 and 3 are one away, and 5 is chosen because it is listed first.
      step = targets.reduce((best, t) => (Math.abs(t - step) < Math.abs(best - step) ? t : best), targets[0]!);
    } else {
      // Repeated entries act as weights: a single step up or down has two chances in seven each, a
      // leap of two or a repeated note one in seven.
      const moves = [-2, -1, -1, 1, 1, 2, 0];
      step += moves[Math.floor(rnd() * moves.length)]!;
    }
    // Holds the tune between 5 semitones below the root and 19 above it, in either scale.
    step = Math.max(-2, Math.min(8, step));
    notes.push({ step, beats });
  });
  return notes;
}

/** Renders a song; the karaoke accompaniment only when asked for, since it doubles the cost. */
export function tvRenderSong(spec: TvSongSpec, withAccompaniment = false, sampleRate = TV_SAMPLE_RATE): TvRenderedSong {
  const rnd = tvMulberry32(spec.seed);
  const beatS = 60 / spec.bpm;
  const barS = beatS * 4;
  const songS = spec.bars * barS;
  const tailS = 2.2;
  // The extra tail gives the last notes, the echo and the reverb room to die away.
  const frames = Math.ceil((songS + tailS) * sampleRate);
  const acc = new _Stereo(frames);
  const lead = new _Stereo(frames);
  const scale = _SCALES[spec.scale];
  const penta = _PENTATONIC[spec.scale];
  const at = (seconds: number): number => Math.round(seconds * sampleRate);
  // Wraps any degree into the seven-note scale and carries the rest as octaves. In major, degree 8
  // is the second plus an octave, 14 semitones up; degree -1 is the seventh an octave down, 1
  // semitone below the root.
  const scaleNote = (degree: number, octave: number): number =>
    spec.root + octave * 12 + scale[((degree % 7) + 7) % 7]! + 12 * Math.floor(degree / 7);
  const pentaNote = (step: number): number => spec.root + penta[((step % 5) + 5) % 5]! + 12 * Math.floor(step / 5);

  // Chords, pad and bass.
  for (let bar = 0; bar < spec.bars; bar++) {
    const degree = spec.progression[bar % spec.progression.length]!;
    const chord = [degree, degree + 2, degree + 4].map((d) => scaleNote(d, -1));
    _pad(acc, sampleRate, chord.map(_midiToHz), at(bar * barS), barS, 0.018);
    const bassHz = _midiToHz(scaleNote(degree, -2));
    for (const beat of [0, 2, 2.5]) {
      // The final bar keeps just its first bass note, so the song comes to rest instead of
      // stopping mid-pattern.
      if (bar === spec.bars - 1 && beat > 0) continue;
      _bass(acc, sampleRate, bassHz, at(bar * barS + beat * beatS), beatS * (beat === 2.5 ? 0.5 : 1.6), 0.16);
    }
    if (spec.drums !== 'none' && bar < spec.bars - 1) {
      for (let beat = 0; beat < 4; beat++) {
        const t = bar * barS + beat * beatS;
        if (beat % 2 === 0 || spec.drums === 'beat') _kick(acc, sampleRate, at(t), spec.drums === 'beat' ? 0.34 : 0.22);
        if (spec.drums === 'beat' && beat % 2 === 1) _noiseHit(acc, sampleRate, at(t), 0.18, 0.09, 0.1, 190, rnd);
        _noiseHit(acc, sampleRate, at(t + beatS / 2), 0.05, spec.drums === 'beat' ? 0.05 : 0.035, 0.35, 0, rnd);
      }
    }
  }
  // A soft arpeggio so the accompaniment carries on its own.
  for (let bar = 0; bar < spec.bars - 1; bar++) {
    const degree = spec.progression[bar % spec.progression.length]!;
    const tones = [degree, degree + 2, degree + 4, degree + 7];
    for (let e = 0; e < 8; e += 2) {
      // The even values of e pick root, third, fifth and octave, which land on the off-beats 0.5,
      // 1.5, 2.5 and 3.5.
      const note = scaleNote(tones[(e / 2) % tones.length]!, 0);
      _epiano(acc, sampleRate, _midiToHz(note), at(bar * barS + e * (beatS / 2) + beatS / 2), beatS * 0.4, 0.05, -0.4);
    }
  }

  // Melody: a four-bar phrase A, a phrase B, then A again, each A ending on the root.
  const phraseA: Array<Array<{ step: number; beats: number }>> = [];
  const phraseB: Array<Array<{ step: number; beats: number }>> = [];
  // Translates a bar's triad into pentatonic steps. In major, degree 4 stacks 4, 6 and 8, giving
  // steps 3, 4 and 6. Degrees must not be negative here, since the map index is a plain remainder.
  const chordSteps = (bar: number): number[] => {
    const degree = spec.progression[bar % spec.progression.length]!;
    // chord tones as the nearest pentatonic steps
    const map = spec.scale === 'major' ? [0, 1, 2, 2, 3, 4, 4] : [0, 1, 1, 2, 3, 3, 4];
    return [degree, degree + 2, degree + 4].map((d) => map[d % 7]! + 5 * Math.floor(d / 7));
  };
  let prev = 2;
  for (let i = 0; i < 4; i++) {
    // Passing on the last step makes each bar continue where the one before it ended. Phrases are
    // written over progression bars 0 to 3, so they match the chords beneath when the progression
    // length divides 4 and introBars is a multiple of that length.
    const bar = _melodyBar(rnd, chordSteps(i), prev, i === 3);
    phraseA.push(bar);
    prev = bar[bar.length - 1]!.step;
  }
  for (let i = 0; i < 4; i++) {
    // Aiming one step higher at the start of each bar tends to lift this phrase above the first.
    const bar = _melodyBar(rnd, chordSteps(i), prev + 1, i === 3);
    phraseB.push(bar);
    prev = bar[bar.length - 1]!.step;
  }
  const leadNotes: TvLeadNote[] = [];
  // Leaves the closing bar free of melody. If the intro fills the rest, the count is zero or less
  // and no lead notes are made.
  const melodyBars = spec.bars - spec.introBars - 1;
  for (let m = 0; m < melodyBars; m++) {
    // Sections of four bars run A, B, A and then repeat, so bars 4 to 7 and 16 to 19 of the melody
    // use phrase B.
    const section = Math.floor(m / 4) % 3 === 1 ? phraseB : phraseA;
    const barNotes = section[m % 4]!;
    let beatPos = 0;
    const bar = spec.introBars + m;
    for (const note of barNotes) {
      const start = bar * barS + beatPos * beatS;
      // Sounding 92% of the written length leaves a small gap that separates repeated notes.
      const seconds = note.beats * beatS * 0.92;
      const hz = _midiToHz(pentaNote(note.step));
      const gain = 0.2;
      if (spec.lead === 'pluck') _pluck(lead, sampleRate, hz, at(start), seconds, gain * 1.3, 0.15, rnd);
      else if (spec.lead === 'epiano') _epiano(lead, sampleRate, hz, at(start), seconds, gain, 0.15);
      else _flute(lead, sampleRate, hz, at(start), seconds, gain * 0.8, 0.1);
      leadNotes.push({ startMs: Math.round(start * 1000), durationMs: Math.round(seconds * 1000) });
      beatPos += note.beats;
    }
  }

  // Ping-pong echo on the lead, three eighths late.
  const delay = at(beatS * 1.5);
  // The echo is added in place going forwards, so later frames read samples that already contain
  // echoes. Each repeat swaps sides at 0.28 of the last: 0.28, then about 0.08, then 0.02.
  for (let n = delay; n < frames; n++) {
    lead.l[n]! += lead.r[n - delay]! * 0.28;
    lead.r[n]! += lead.l[n - delay]! * 0.28;
  }

  const mixL = new Float32Array(frames);
  const mixR = new Float32Array(frames);
  for (let n = 0; n < frames; n++) {
    mixL[n] = acc.l[n]! + lead.l[n]!;
    mixR[n] = acc.r[n]! + lead.r[n]!;
  }
  // The reverb returns new arrays, so the dry stems stay intact for the accompaniment. That one
  // must use the same settings, or more than the lead would differ between the two.
  const mix: [Float32Array, Float32Array] = [_reverb(mixL, sampleRate, 0.55, 0), _reverb(mixR, sampleRate, 0.55, 23)];
  const accompaniment: [Float32Array, Float32Array] | null = withAccompaniment
    ? [_reverb(acc.l, sampleRate, 0.55, 0), _reverb(acc.r, sampleRate, 0.55, 23)]
    : null;

  // One gain for both mixes keeps the karaoke track at the same loudness as the song.
  let peak = 1e-9;
  for (const ch of mix) for (let n = 0; n < frames; n++) peak = Math.max(peak, Math.abs(ch[n]!));
  // Puts the loudest sample of the full mix at 0.89, about 1 dB below full scale.
  const gain = 0.89 / peak;
  const fadeIn = at(0.02);
  // The fade covers the last 1.6 seconds of the 2.2 second tail, so it starts about 0.6 seconds
  // after the last bar ends.
  const fadeOutFrom = frames - at(1.6);
  for (const ch of [...mix, ...(accompaniment ?? [])]) {
    for (let n = 0; n < frames; n++) {
      let g = gain;
      if (n < fadeIn) g *= n / fadeIn;
      if (n > fadeOutFrom) g *= Math.max(0, 1 - (n - fadeOutFrom) / (frames - fadeOutFrom));
      ch[n] = ch[n]! * g;
    }
  }
  return {
    sampleRate,
    mix,
    accompaniment,
    durationMs: Math.round((frames / sampleRate) * 1000),
    barMs: barS * 1000,
    leadNotes: Object.freeze(leadNotes),
  };
}
