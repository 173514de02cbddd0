/*
 * Runs the camera against a real pairing page on a free port and compares the video file byte for
 * byte with one built from the expected code. The tests share a temporary directory, a page and a
 * camera, which are made afresh and torn down around each test.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type PairingCode, pairingPayload } from "../../simulator/pairing_code";
import { type PairingPageServer, startPairingPage } from "../../simulator/pairing_page";
import { qrY4m } from "../make_qr_y4m";
import { DemoCamera } from "./demo_camera";

let dir: string;
let page: PairingPageServer | null = null;
let camera: DemoCamera | null = null;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "demo-camera-"));
});

afterEach(async () => {
  // The camera stops first, so that no pending refresh asks a closed page or writes into a
  // directory being removed.
  camera?.stop();
  camera = null;
  await page?.close();
  page = null;
  await rm(dir, { recursive: true, force: true });
});

/** The camera file holds exactly the picture of the code's QR text. */
async function shows(path: string, code: PairingCode): Promise<boolean> {
  return Buffer.from(await readFile(path)).equals(Buffer.from(qrY4m(pairingPayload(code))));
}

function codeFor(pairToken: string, expiresAt?: number): PairingCode {
  return { address: "ws://127.0.0.1:8765/touch", pairToken, expiresAt, networkProfile: "private" };
}

describe("DemoCamera", () => {
  it("shows the demo's current code, and the next one once it is renewed", async () => {
    // Long enough that a loaded machine reads the first picture before the renewal is due.
    let code = codeFor("AAAA-BBBB-CCCC-DDDD", Date.now() + 1000);
    // The page gets a function, so reassigning `code` below changes what it serves without a
    // restart.
    page = await startPairingPage({ port: 0, code: () => code });
    const path = join(dir, "camera.y4m");
    const lines: string[] = [];
    camera = new DemoCamera({
      path,
      payloadUrl: `http://127.0.0.1:${page.port}/pairing/payload`,
      log: (line) => lines.push(line),
    });
    await camera.start();
    expect(await shows(path, code)).toBe(true);
    code = codeFor("EEEE-FFFF-GGGG-HHHH");
    // The refresh is due about 1300 ms after the code was made: its 1000 ms of life plus the
    // camera's 300 ms margin. Five seconds leave room for a slow machine.
    await expect.poll(() => shows(path, code), { timeout: 5000 }).toBe(true);
    // The file may read whole a moment before its write has finished and the line follows.
    await expect
      .poll(() => lines, { timeout: 5000 })
      .toEqual(["The camera shows the new pairing code."]);
  });

  it("fails to start when no demo answers", async () => {
    camera = new DemoCamera({
      path: join(dir, "camera.y4m"),
      payloadUrl: "http://127.0.0.1:9/pairing/payload",
      log: () => {},
    });
    // The fetch comes first in start, so its failure rejects before a file is written or a timer
    // set.
    await expect(camera.start()).rejects.toThrow();
  });
});
