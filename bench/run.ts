import { availableParallelism } from "node:os";
import { parseArgs } from "node:util";
import { type Benchmark, type BenchResult, figureLine } from "./bench_result";
import * as framePipeline from "./frame_pipeline";
import * as linkThroughput from "./link_throughput";

/**
 * Runs the benchmarks one after another and prints each one's figures as it ends,
 * then one summary line per figure. Usage: tsx bench/run.ts [--only NAME] [--seconds N]
 */

const BENCHMARKS: readonly Benchmark[] = [linkThroughput, framePipeline];
const DEFAULT_SECONDS = 5;
const USAGE_EXIT_CODE = 2;

interface RunOptions {
  readonly only: string | undefined;
  readonly seconds: number;
}

function readOptions(argv: string[]): RunOptions {
  const { values } = parseArgs({
    args: argv,
    options: { only: { type: "string" }, seconds: { type: "string" } },
    strict: true,
    allowPositionals: false,
  });
  const seconds = values.seconds === undefined ? DEFAULT_SECONDS : Number(values.seconds);
  if (!Number.isFinite(seconds) || seconds <= 0) {
    throw new Error(`--seconds wants a number above 0, not "${values.seconds}"`);
  }
  const names = BENCHMARKS.map((benchmark) => benchmark.name);
  if (values.only !== undefined && !names.includes(values.only)) {
    throw new Error(`--only: no benchmark "${values.only}"; there are: ${names.join(", ")}`);
  }
  return { only: values.only, seconds };
}

async function runOne(benchmark: Benchmark, seconds: number): Promise<BenchResult[]> {
  console.log(`== ${benchmark.name} (${seconds} s per measurement)`);
  const results = await benchmark.run({ seconds, log: (line) => console.log(`  ${line}`) });
  console.log(`-- ${benchmark.name} figures`);
  for (const result of results) console.log(`  ${figureLine(result)}`);
  return results;
}

async function main(): Promise<void> {
  let options: RunOptions;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error("Usage: npm run bench -- [--only NAME] [--seconds N]");
    process.exitCode = USAGE_EXIT_CODE;
    return;
  }
  console.log(`Node ${process.version}, ${availableParallelism()} cores`);
  const chosen = BENCHMARKS.filter((benchmark) => !options.only || benchmark.name === options.only);
  const all: BenchResult[] = [];
  let failed = false;
  for (const benchmark of chosen) {
    try {
      all.push(...(await runOne(benchmark, options.seconds)));
    } catch (error) {
      failed = true;
      console.error(`Benchmark ${benchmark.name} failed:`, error);
    }
  }
  console.log("== summary");
  for (const result of all) console.log(figureLine(result));
  // No process.exit: the process ends by itself once every socket and server is closed.
  process.exitCode = failed ? 1 : 0;
}

await main();
