import { type CliResult, readDemoOptions, USAGE } from "./demo_cli";
import { startLiveDemo } from "./live_demo";
import { StatusTerminal } from "./status_terminal";

/** The demo PC from the command line (`npm start`); `--help` lists the options. */

function readCommand(): CliResult | null {
  try {
    return readDemoOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${messageOf(error)}\n\n${USAGE}`);
    return null;
  }
}

async function main(): Promise<void> {
  const command = readCommand();
  if (!command) {
    process.exitCode = 2;
    return;
  }
  if (command.kind === "help") {
    console.log(USAGE);
    return;
  }
  // On a terminal the link's figures rewrite one line, so that the address, the token and
  // the code stay in sight; elsewhere (a log file) they come as lines, far less often.
  const terminal = process.stdout.isTTY ? new StatusTerminal(process.stdout) : null;
  const log = terminal?.line ?? ((line: string) => console.log(line));
  const demo = await startLiveDemo({
    ...command.options,
    statsEveryMs: command.options.statsEveryMs ?? (terminal ? 5000 : 60_000),
    log,
    status: terminal?.setStatus,
  });
  log("Stop with Ctrl-C.");
  // A Ctrl-C may arrive twice, from the terminal and through tsx: the first one stops the
  // demo, and a repeat must not cut its goodbye to the phone short.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void demo.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

main().catch((error: unknown) => {
  console.error(`PC stand-in failed: ${messageOf(error)}`);
  process.exit(1);
});
