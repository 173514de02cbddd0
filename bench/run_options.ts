import type { BenchContext, BenchResult } from "./bench_result";

/** What the runner hands every benchmark: the common context and the options some read. */
export interface RunContext extends BenchContext {
  /** --seconds when it was given: a benchmark with a length of its own uses it instead. */
  readonly secondsGiven: number | undefined;
  /** --minutes, for the endurance run. */
  readonly minutes: number;
}

export interface RunBenchmark {
  readonly name: string;
  /** Runs only when named with --only, never in a plain run of every benchmark. */
  readonly onlyWhenAsked?: boolean;
  run(context: RunContext): Promise<BenchResult[]>;
}
