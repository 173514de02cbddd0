import { Console } from "node:console";
import { Writable } from "node:stream";
import { build, createLogger } from "vite";

/**
 * `vite build` for `npm start`: one summary line instead of a line for every file, so
 * that what a user needs next (the addresses and the token) stays on the screen. The
 * build's whole output is printed when it fails.
 */

interface BuiltFile {
  readonly fileName: string;
  readonly size: number;
}

/** A console whose output is kept, in order, instead of printed. */
function recordingConsole(): { console: Console; output: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return {
    console: new Console({ stdout: stream, stderr: stream }),
    output: () => chunks.join(""),
  };
}

function builtFiles(result: Awaited<ReturnType<typeof build>>): BuiltFile[] {
  const outputs = Array.isArray(result) ? result : "output" in result ? [result] : [];
  return outputs.flatMap((output) =>
    output.output.map((file) => ({
      fileName: file.fileName,
      size: file.type === "chunk" ? Buffer.byteLength(file.code) : sizeOf(file.source),
    })),
  );
}

function sizeOf(source: string | Uint8Array): number {
  return typeof source === "string" ? Buffer.byteLength(source) : source.byteLength;
}

function summaryLine(files: readonly BuiltFile[], seconds: number, warnings: number): string {
  const kilobytes = Math.round(files.reduce((total, file) => total + file.size, 0) / 1024);
  const warned =
    warnings === 0
      ? ""
      : `; ${warnings} warning${warnings === 1 ? "" : "s"}: npm run build shows them`;
  return `Built the app into dist/: ${files.length} files, ${kilobytes} kB, in ${seconds.toFixed(1)} s${warned}.`;
}

async function main(): Promise<void> {
  const recorded = recordingConsole();
  const logger = createLogger("info", { allowClearScreen: false, console: recorded.console });
  let warnings = 0;
  for (const method of ["warn", "warnOnce"] as const) {
    const write = logger[method].bind(logger);
    logger[method] = (message, options) => {
      warnings++;
      write(message, options);
    };
  }
  const started = performance.now();
  try {
    const result = await build({ customLogger: logger, logLevel: "warn" });
    console.log(summaryLine(builtFiles(result), (performance.now() - started) / 1000, warnings));
  } catch (error) {
    process.stderr.write(recorded.output());
    console.error(error);
    console.error("The app could not be built.");
    process.exitCode = 1;
  }
}

await main();
