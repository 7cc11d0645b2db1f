// Timing helpers shared by the bench modules: jobs measured round-robin in one process, so drift
// on a shared machine hits every job alike, and only ratios of the medians are printed.

export function tvBenchMedian(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Deterministic pseudo-random source (mulberry32), so every run measures the same inputs. */
export function tvBenchRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface TvBenchTimingOptions {
  readonly warmUpRounds?: number;
  readonly rounds?: number;
  /** Each sample repeats a job until it has run about this long, so timer resolution does not count. */
  readonly sampleMs?: number;
  /** A full garbage collection before each sample (needs node --expose-gc), so no job pays for another's garbage. */
  readonly collect?: boolean;
}

/** Per-round samples of each job, for medians and the spread of their ratios. */
export interface TvBenchSamples {
  readonly medians: readonly number[];
  readonly rounds: readonly (readonly number[])[];
}

/** The median of the per-round ratios a / b and their 10th to 90th percentile range. */
export function tvBenchRatio(samples: TvBenchSamples, a: number, b: number): { median: number; low: number; high: number } {
  const ratios = samples.rounds[a]!.map((value, round) => value / samples.rounds[b]![round]!).sort((x, y) => x - y);
  return {
    median: tvBenchMedian(ratios),
    low: ratios[Math.floor((ratios.length - 1) * 0.1)]!,
    high: ratios[Math.ceil((ratios.length - 1) * 0.9)]!,
  };
}

/** "meets" or "misses" against an upper bound. */
export function tvBenchVerdict(value: number, atMost: number): string {
  return value <= atMost ? 'meets' : 'misses';
}

function _collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (typeof gc !== 'function') throw new Error('run the bench with node --expose-gc (npm run bench does)');
  gc();
}

let _sink = 0;

/** The sink keeps results alive, so the jobs' work is never optimised away. */
export function tvBenchSink(): number {
  return _sink;
}

/** Median milliseconds per call of each synchronous job, measured round-robin. */
export function tvTimeSideBySide(jobs: readonly (() => number)[], options: TvBenchTimingOptions = {}): number[] {
  return tvSampleSideBySide(jobs, options).medians.slice();
}

/** Milliseconds per call of each job in every round, measured round-robin. */
export function tvSampleSideBySide(jobs: readonly (() => number)[], options: TvBenchTimingOptions = {}): TvBenchSamples {
  const warmUpRounds = options.warmUpRounds ?? 4;
  const rounds = options.rounds ?? 15;
  const sampleMs = options.sampleMs ?? 25;
  const collect = options.collect === true;
  const reps = jobs.map((job) => {
    const started = performance.now();
    _sink += job();
    const once = Math.max(performance.now() - started, 0.001);
    return Math.max(1, Math.ceil(sampleMs / once));
  });
  const samples: number[][] = jobs.map(() => []);
  for (let round = 0; round < warmUpRounds + rounds; round++) {
    for (let step = 0; step < jobs.length; step++) {
      // The order rotates every round, so no job always runs right after the same other one.
      const j = (round + step) % jobs.length;
      const job = jobs[j]!;
      if (collect) _collect();
      const started = performance.now();
      for (let r = 0; r < reps[j]!; r++) _sink += job();
      const perCall = (performance.now() - started) / reps[j]!;
      if (round >= warmUpRounds) samples[j]!.push(perCall);
    }
  }
  return { medians: samples.map(tvBenchMedian), rounds: samples };
}

/** Median milliseconds per run of each asynchronous job, one run per job and round, round-robin. */
export async function tvTimeSideBySideAsync(
  jobs: readonly (() => Promise<unknown>)[],
  options: Pick<TvBenchTimingOptions, 'warmUpRounds' | 'rounds'> = {},
): Promise<number[]> {
  return (await tvSampleSideBySideAsync(jobs, options)).medians.slice();
}

/** Milliseconds of each asynchronous job in every round, one run per job and round, round-robin. */
export async function tvSampleSideBySideAsync(
  jobs: readonly (() => Promise<unknown>)[],
  options: Pick<TvBenchTimingOptions, 'warmUpRounds' | 'rounds'> = {},
): Promise<TvBenchSamples> {
  const warmUpRounds = options.warmUpRounds ?? 1;
  const rounds = options.rounds ?? 7;
  const samples: number[][] = jobs.map(() => []);
  for (let round = 0; round < warmUpRounds + rounds; round++) {
    for (let step = 0; step < jobs.length; step++) {
      const j = (round + step) % jobs.length;
      const started = performance.now();
      await jobs[j]!();
      const elapsed = performance.now() - started;
      if (round >= warmUpRounds) samples[j]!.push(elapsed);
    }
  }
  return { medians: samples.map(tvBenchMedian), rounds: samples };
}
