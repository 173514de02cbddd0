import { describe, expect, it } from "vitest";
import { readDemoOptions } from "./demo_cli";

function run(argv: string[]) {
  const result = readDemoOptions(argv);
  if (result.kind !== "run") throw new Error("expected options");
  return result.options;
}

describe("readDemoOptions", () => {
  it("defaults to loopback, the usual ports, a code a minute with 30 s of grace", () => {
    expect(run([])).toEqual({
      host: "127.0.0.1",
      pcPort: 8765,
      appDir: null,
      appPort: 5173,
      pairingPort: 5174,
      appOrigins: [],
      token: undefined,
      renewEveryMs: 60_000,
      graceMs: 30_000,
      frameWidth: 1280,
      frameHeight: 720,
      fps: 30,
      framesInFlight: 1,
      healthEveryMs: 0,
      statsEveryMs: undefined,
      mute: false,
      terminalQr: true,
      qrOnRenew: false,
      logMessages: false,
    });
  });

  it.each([
    [["--lan", "192.168.1.20"], { host: "192.168.1.20" }],
    [["--host", "192.168.1.20"], { host: "192.168.1.20" }],
    [["--serve-app", "dist", "--app-port", "0"], { appDir: "dist", appPort: 0 }],
    [["--size", "1920x1080", "--fps", "60"], { frameWidth: 1920, frameHeight: 1080, fps: 60 }],
    [["--frames-in-flight", "3", "--mute"], { framesInFlight: 3, mute: true }],
    [["--renew-every", "0", "--grace", "5"], { renewEveryMs: 0, graceMs: 5000 }],
    [["--health", "10", "--stats", "0"], { healthEveryMs: 10_000, statsEveryMs: 0 }],
    [["--stats", "5"], { statsEveryMs: 5000 }],
    [["--token", "my token"], { token: "my token" }],
    [["--log-messages"], { logMessages: true, qrOnRenew: false }],
    [["--show-qr-on-renew"], { qrOnRenew: true, logMessages: false }],
    [
      ["--allow-origin", "http://127.0.0.1:5173/", "--allow-origin", "https://PC.example"],
      { appOrigins: ["http://127.0.0.1:5173", "https://pc.example"] },
    ],
  ])("reads %j", (argv, expected) => {
    expect(run(argv)).toMatchObject(expected);
  });

  it.each([
    [["--port", "65536"], /--port/],
    [["--port", "80a"], /--port/],
    [["--fps", "0"], /--fps/],
    [["--frames-in-flight", "0"], /--frames-in-flight/],
    [["--size", "1280"], /--size/],
    [["--grace", "-1"], /--grace|argument/],
    [["--token", ""], /--token/],
    [["--lan", "192.168.1.20", "--host", "10.0.0.5"], /same thing/],
    [["--wat"], /Unknown option/],
    [["--allow-origin", "127.0.0.1:5173"], /--allow-origin/],
    [["--allow-origin", "http://127.0.0.1:5173/app"], /--allow-origin/],
  ])("refuses %j", (argv, message) => {
    expect(() => readDemoOptions(argv)).toThrow(message);
  });

  it("answers help for --help", () => {
    expect(readDemoOptions(["--help"])).toEqual({ kind: "help" });
  });
});
