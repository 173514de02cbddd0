/** What a benchmark module gives the runner, and how its figures are written. */

export interface BenchReference {
  readonly name: string;
  readonly value: number;
}

/**
 * What a figure should reach, for figures that have a goal: `text` says it the way a
 * reader would ("ratio ≥ 0.9", "≤ 1000 ms"), `met` is whether this run reached it.
 */
export interface BenchGoal {
  readonly text: string;
  readonly met: boolean;
}

/** One figure beside its reference, both measured in the same run on the same machine. */
export interface BenchResult {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly reference: BenchReference;
  readonly goal?: BenchGoal;
}

/** A goal on the figure's own value. */
export function valueGoal(text: string, met: boolean): BenchGoal {
  return { text, met };
}

/**
 * Thrown by a benchmark that this machine cannot run (what it needs is missing or not
 * allowed); the runner says why and goes on. No figures, and not a failure.
 */
export class BenchSkipped extends Error {
  override readonly name = "BenchSkipped";
}

export interface BenchContext {
  /** Length of each timed measurement. */
  readonly seconds: number;
  /** One progress line, printed at once. */
  log(line: string): void;
}

export interface Benchmark {
  readonly name: string;
  run(context: BenchContext): Promise<BenchResult[]>;
}

/** Small values (latencies in milliseconds) keep three decimals, rates one. */
export function formatValue(value: number): string {
  return Math.abs(value) < 10 ? value.toFixed(3) : value.toFixed(1);
}

export function ratioOf(result: BenchResult): number {
  return result.value / result.reference.value;
}

export function figureLine(result: BenchResult): string {
  const ratio = ratioOf(result);
  const ratioText = Number.isFinite(ratio) ? ratio.toFixed(2) : "n/a";
  const reference = `${result.reference.name}: ${formatValue(result.reference.value)} ${result.unit}`;
  const goal = result.goal
    ? `; goal ${result.goal.text}: ${result.goal.met ? "met" : "NOT met"}`
    : "";
  return `${result.name}: ${formatValue(result.value)} ${result.unit} (ratio ${ratioText} of reference "${reference}"${goal})`;
}
