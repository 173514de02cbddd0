import { type CliResult, readDemoOptions, USAGE } from "./demo_cli";
import { startLiveDemo } from "./live_demo";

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
  const demo = await startLiveDemo(command.options);
  console.log("Stop with Ctrl-C.");
  const stop = () => {
    void demo.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

main().catch((error: unknown) => {
  console.error(`PC stand-in failed: ${messageOf(error)}`);
  process.exit(1);
});
