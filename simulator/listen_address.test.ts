import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { startPcStandIn } from "./pc_stand_in";
import { startStaticServer } from "./static_server";

// What the kernel says is listening, rather than what the servers say of themselves:
// left to its defaults, nothing of the stand-in may be reachable from the network.

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const procFiles = ["/proc/net/tcp", "/proc/net/tcp6"];

/** The local addresses of the TCP sockets listening on `port`. */
function listeningAddresses(port: number): string[] {
  const found: string[] = [];
  for (const file of procFiles.filter((path) => existsSync(path))) {
    // The first line of each table holds the column titles, so it is skipped.
    for (const line of readFileSync(file, "utf8").trim().split("\n").slice(1)) {
      const [, local = "", , state] = line.trim().split(/\s+/);
      const [address = "", hexPort = ""] = local.split(":");
      if (state === "0A" && Number.parseInt(hexPort, 16) === port) found.push(readable(address));
    }
  }
  return found;
}

/** An address as /proc writes it (IPv4 in host byte order), in its usual form. */
function readable(hex: string): string {
  if (hex.length === 8) {
    // Reads the byte pairs from the last to the first: "0100007F" gives 7F, 00, 00, 01, which is
    // 127.0.0.1.
    return [6, 4, 2, 0].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(".");
  }
  const known: Record<string, string> = {
    "00000000000000000000000000000000": "::",
    "00000000000000000000000001000000": "::1",
  };
  // An address not in the table is returned as raw hexadecimal, so an unexpected listener still
  // shows up in the failed comparison.
  return known[hex] ?? hex;
}

const closers: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // Last opened, first closed, so a server stops before the folder it serves is removed. splice(0)
  // empties the list, so the next test starts with none.
  for (const close of closers.splice(0).reverse()) await close();
});

async function appFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "listen-address-"));
  await writeFile(join(dir, "index.html"), "<!doctype html><title>app</title>");
  closers.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

// The tables exist on Linux; elsewhere the whole group is skipped.
describe.runIf(existsSync(procFiles[0] ?? ""))("left to its defaults", () => {
  it("the PC stand-in listens on 127.0.0.1 only", async () => {
    const pc = await startPcStandIn({ port: 0 });
    closers.push(() => pc.close());
    expect(pc.url).toBe(`ws://127.0.0.1:${pc.port}/touch`);
    expect(listeningAddresses(pc.port)).toEqual(["127.0.0.1"]);
  });

  it("the app's static server listens on 127.0.0.1 only", async () => {
    const server = await startStaticServer({ root: await appFolder(), port: 0 });
    closers.push(() => server.close());
    expect(listeningAddresses(server.port)).toEqual(["127.0.0.1"]);
  });

  it("the demo started from the command line listens on 127.0.0.1 only", async () => {
    const args = [
      ...["--port", "0", "--app-port", "0", "--pairing-port", "0"],
      ...["--serve-app", await appFolder(), "--renew-every", "0", "--stats", "0", "--mute"],
    ];
    const demo = spawn(process.execPath, ["--import", "tsx", "simulator/main.ts", ...args], {
      cwd: repoRoot,
      stdio: ["ignore", "pipe", "pipe"],
    });
    closers.push(() => stop(demo));
    const printed = await linesUntil(demo, /^Pairing page:/);
    const ports = printed
      .map((line) => /^(App|PC address|Pairing page):\s+\w+:\/\/([^/]+):(\d+)\//.exec(line))
      .filter((match) => match !== null)
      .map((match) => ({ name: match[1], host: match[2], port: Number(match[3]) }));
    // Checks names and order too, so a line that is missing or no longer fits the pattern fails
    // here instead of leaving its port unchecked below.
    expect(ports.map(({ name, host }) => [name, host])).toEqual([
      ["App", "127.0.0.1"],
      ["PC address", "127.0.0.1"],
      ["Pairing page", "127.0.0.1"],
    ]);
    for (const { port } of ports) expect(listeningAddresses(port)).toEqual(["127.0.0.1"]);
  }, 30_000);
});

/** The lines the process prints up to and with the first that matches. */
function linesUntil(child: ChildProcess, last: RegExp): Promise<string[]> {
  return new Promise((resolve, reject) => {
    let text = "";
    let errors = "";
    child.stderr?.on("data", (chunk) => {
      errors += chunk;
    });
    child.stdout?.on("data", (chunk) => {
      text += chunk;
      const lines = text.split("\n");
      const at = lines.findIndex((line) => last.test(line));
      if (at >= 0) resolve(lines.slice(0, at + 1));
    });
    // A child that ends early fails the test with its error output. After a match this rejection
    // has no effect, as the promise is already settled.
    child.once("exit", (code) => reject(new Error(`exited with ${code}: ${errors}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  // For a child that has already ended, "exit" will not fire again and waiting for it would hang
  // the clean-up.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}
