import { availableParallelism } from "node:os";
import { parseArgs } from "node:util";
import { type BenchResult, BenchSkipped, figureLine } from "./bench_result";
import * as bursts from "./bursts";
import * as busyPage from "./busy_page";
import * as framePipeline from "./frame_pipeline";
import * as linkThroughput from "./link_throughput";
import * as memory from "./memory";
import * as phoneClass from "./phone_class";
import type { RunBenchmark } from "./run_options";
import * as soak from "./soak";
import * as sound from "./sound";
import * as startUp from "./start_up";
import * as touch from "./touch";
import * as touchToPicture from "./touch_to_picture";

/**
 * Runs the benchmarks one after another and prints each one's figures as it ends,
 * then one summary line per figure. Usage:
 * tsx bench/run.ts [--only NAME] [--seconds N] [--minutes N]
 */

const BENCHMARKS: readonly RunBenchmark[] = [
  linkThroughput,
  framePipeline,
  busyPage,
  bursts,
  touch,
  touchToPicture,
  memory,
  sound,
  startUp,
  phoneClass,
  soak,
];
const DEFAULT_SECONDS = 5;
const DEFAULT_MINUTES = 30;
const USAGE_EXIT_CODE = 2;

interface RunOptions {
  readonly only: string | undefined;
  readonly seconds: number;
  readonly secondsGiven: number | undefined;
  readonly minutes: number;
}

function positiveNumber(option: string, text: string | undefined, fallback: number): number {
  const value = text === undefined ? fallback : Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`--${option} wants a number above 0, not "${text}"`);
  }
  return value;
}

function readOptions(argv: string[]): RunOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      only: { type: "string" },
      seconds: { type: "string" },
      minutes: { type: "string" },
    },
    strict: true,
    allowPositionals: false,
  });
  const seconds = positiveNumber("seconds", values.seconds, DEFAULT_SECONDS);
  const minutes = positiveNumber("minutes", values.minutes, DEFAULT_MINUTES);
  const names = BENCHMARKS.map((benchmark) => benchmark.name);
  if (values.only !== undefined && !names.includes(values.only)) {
    throw new Error(`--only: no benchmark "${values.only}"; there are: ${names.join(", ")}`);
  }
  const secondsGiven = values.seconds === undefined ? undefined : seconds;
  return { only: values.only, seconds, secondsGiven, minutes };
}

async function runOne(benchmark: RunBenchmark, options: RunOptions): Promise<BenchResult[]> {
  console.log(`== ${benchmark.name} (${options.seconds} s per measurement)`);
  const results = await benchmark.run({
    seconds: options.seconds,
    secondsGiven: options.secondsGiven,
    minutes: options.minutes,
    log: (line) => console.log(`  ${line}`),
  });
  console.log(`-- ${benchmark.name} figures`);
  for (const result of results) console.log(`  ${figureLine(result)}`);
  return results;
}

/** The figures that have goals, again, and whether each was met: the run's verdict at a glance. */
function printGoals(results: readonly BenchResult[], notRun: readonly string[]): void {
  const withGoals = results.filter((result) => result.goal);
  const met = withGoals.filter((result) => result.goal?.met).length;
  console.log(`== goals: ${met} of ${withGoals.length} met`);
  for (const result of withGoals) console.log(figureLine(result));
  for (const line of notRun) console.log(line);
}

async function main(): Promise<void> {
  let options: RunOptions;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error("Usage: npm run bench -- [--only NAME] [--seconds N] [--minutes N]");
    process.exitCode = USAGE_EXIT_CODE;
    return;
  }
  console.log(`Node ${process.version}, ${availableParallelism()} cores`);
  const chosen = BENCHMARKS.filter((benchmark) =>
    options.only ? benchmark.name === options.only : !benchmark.onlyWhenAsked,
  );
  const all: BenchResult[] = [];
  const notRun: string[] = [];
  let failed = false;
  for (const benchmark of chosen) {
    try {
      all.push(...(await runOne(benchmark, options)));
    } catch (error) {
      if (error instanceof BenchSkipped) {
        notRun.push(`${benchmark.name}: not run on this machine: ${error.message}`);
        console.log(`  ${notRun.at(-1)}`);
        continue;
      }
      failed = true;
      console.error(`Benchmark ${benchmark.name} failed:`, error);
    }
  }
  console.log("== summary");
  for (const result of all) console.log(figureLine(result));
  printGoals(all, notRun);
  // No process.exit: the process ends by itself once every socket and server is closed.
  process.exitCode = failed ? 1 : 0;
}

await main();
