import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { LINE_HEIGHT, TEXT_AREA } from "./demo_layout";
import { type LiveDemo, type LiveDemoOptions, startLiveDemo } from "./live_demo";
import type { Role } from "./pc_stand_in";

const SESSION = "0123456789abcdef".repeat(3);
const TOKEN = "TEST-TOKEN-2345-6789";

/** One of the phone's sockets, keeping what it gets. */
class PhoneSocket {
  readonly ws: WebSocket;
  readonly texts: string[] = [];
  readonly binaries: Buffer[] = [];
  readonly opened: Promise<void>;
  /** The HTTP status of a refused opening. */
  readonly refusal: Promise<number>;
  private readonly listeners = new Set<() => void>();

  constructor(url: string, options: WebSocket.ClientOptions = {}) {
    this.ws = new WebSocket(url, options);
    this.opened = new Promise((resolve, reject) => {
      this.ws.once("open", () => resolve());
      this.ws.once("error", reject);
    });
    this.opened.catch(() => {});
    this.refusal = new Promise((resolve) => {
      this.ws.once("unexpected-response", (_request, response) => {
        resolve(response.statusCode ?? 0);
        this.ws.terminate();
      });
    });
    this.ws.on("message", (data, isBinary) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      if (isBinary) this.binaries.push(bytes);
      else this.texts.push(bytes.toString("utf8"));
      for (const listener of [...this.listeners]) listener();
    });
  }

  onMessage(listener: () => void): void {
    this.listeners.add(listener);
  }

  /** Resolves once a text frame matches. */
  text(matches: (text: string) => boolean): Promise<string> {
    return new Promise((resolve) => {
      const check = () => {
        const found = this.texts.find(matches);
        if (found === undefined) return;
        this.listeners.delete(check);
        resolve(found);
      };
      this.listeners.add(check);
      check();
    });
  }

  binariesReach(count: number): Promise<Buffer[]> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.binaries.length < count) return;
        this.listeners.delete(check);
        resolve(this.binaries);
      };
      this.listeners.add(check);
      check();
    });
  }

  send(message: object): void {
    this.ws.send(JSON.stringify(message));
  }
}

let demo: LiveDemo | null = null;
let lines: string[] = [];
const sockets: PhoneSocket[] = [];

async function start(options: LiveDemoOptions = {}): Promise<LiveDemo> {
  lines = [];
  demo = await startLiveDemo({
    pcPort: 0,
    pairingPort: 0,
    token: TOKEN,
    frameWidth: 320,
    frameHeight: 180,
    statsEveryMs: 0,
    log: (line) => lines.push(line),
    ...options,
  });
  return demo;
}

function openSocket(
  live: LiveDemo,
  query: string,
  options: WebSocket.ClientOptions = {},
): PhoneSocket {
  const socket = new PhoneSocket(`${live.standIn.url}?${query}`, options);
  sockets.push(socket);
  return socket;
}

/** Pairs as the app does: control with the token, then video, then audio; then "streamReady". */
async function pairPhone(
  live: LiveDemo,
  options: WebSocket.ClientOptions = {},
): Promise<Record<Role, PhoneSocket>> {
  const open = async (role: Role) => {
    const pair = role === "control" ? `&pair=${encodeURIComponent(TOKEN)}` : "";
    const socket = openSocket(live, `role=${role}&session=${SESSION}${pair}`, options);
    await socket.opened;
    return socket;
  };
  const control = await open("control");
  await live.standIn.waitForRoles(["control"]);
  const video = await open("video");
  const audio = await open("audio");
  await live.standIn.waitForRoles(["control", "video", "audio"]);
  control.send({ type: "streamReady" });
  return { control, video, audio };
}

/** Resolves once the demo's log satisfies `done`. */
function linesUntil(done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = setInterval(() => {
      if (!done()) return;
      clearInterval(check);
      resolve();
    }, 5);
  });
}

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.ws.terminate();
  await demo?.close();
  demo = null;
});

describe("start-up", () => {
  it("serves the app and the pairing page on loopback and prints where they are", async () => {
    const dir = await mkdtemp(join(tmpdir(), "live-demo-app-"));
    try {
      await writeFile(join(dir, "index.html"), "<!doctype html><title>app</title>");
      const live = await start({ appDir: dir, appPort: 0 });
      expect(live.appUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(await (await fetch(live.appUrl ?? "")).text()).toContain("<title>app</title>");
      expect(await (await fetch(live.pairingUrl)).text()).toContain(TOKEN);
      expect(lines.slice(0, 4)).toEqual([
        `App:           ${live.appUrl}`,
        `PC address:    ${live.standIn.url}`,
        `Pairing page:  ${live.pairingUrl} (on this PC only)`,
        expect.stringMatching(
          new RegExp(`^Pairing token: ${TOKEN} \\(renews at \\d\\d:\\d\\d:\\d\\d\\)$`),
        ),
      ]);
      expect(live.code).toMatchObject({ pairToken: TOKEN, networkProfile: "private" });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.each(["0.0.0.0", "::"])(
    "refuses the wildcard address %s, which no phone can reach",
    async (host) => {
      await expect(start({ host })).rejects.toThrow(/wildcard/);
    },
  );
});

describe("a paired phone", () => {
  it("gets the desktop as JPEG frames and the chime as 20 ms chunks of 48 kHz stereo", async () => {
    const live = await start();
    const { video, audio } = await pairPhone(live);
    const [frame] = await video.binariesReach(1);
    expect([...(frame ?? []).subarray(0, 3)]).toEqual([1, 0xff, 0xd8]);
    const [chunk] = await audio.binariesReach(1);
    expect([...(chunk ?? []).subarray(0, 6)]).toEqual([2, 0x80, 0xbb, 0, 0, 2]);
    expect(chunk?.length).toBe(6 + 960 * 2 * 2);
  });

  it("sends no sound when muted", async () => {
    const live = await start({ mute: true });
    const { video } = await pairPhone(live);
    await video.binariesReach(1);
    // Sound would have started with the first frame, on the same "streamReady".
    expect(live.standIn.soundSent).toBe(0);
  });

  it("keeps frames paced by frameAck, as many in flight as asked", async () => {
    const live = await start({ framesInFlight: 2, fps: 120, mute: true });
    const { video } = await pairPhone(live);
    let most = 0;
    let acked = 0;
    video.onMessage(() => {
      const unacknowledged = video.binaries.length - acked;
      most = Math.max(most, unacknowledged);
      if (unacknowledged < 2) return;
      // Late, past the rate cap, so that a demo sending ahead of its acknowledgements is caught.
      setTimeout(() => {
        acked += 1;
        video.send({ type: "frameAck" });
      }, 30);
    });
    await video.binariesReach(8);
    expect(most).toBe(2);
  });

  it("shows on the desktop what the phone types, points at and holds", async () => {
    const live = await start({ mute: true });
    const { control } = await pairPhone(live);
    control.send({ type: "text", text: "hello" });
    control.send({ type: "key", key: "backspace" });
    control.send({ type: "key", key: "enter" });
    control.send({ type: "text", text: "x" });
    control.send({ type: "pointer", action: "down", x: 0.9, y: 0.95 });
    control.send({ type: "gameKey", key: "left", pressed: true });
    await live.standIn.waitUntil(() => live.desktop.heldGameKeys.has("left"));
    expect(live.desktop.lines.slice(-2)).toEqual(["hell", "x"]);
    expect(live.desktop.pointer).toMatchObject({ x: 0.9, y: 0.95, pressed: true, presses: 1 });
    control.send({ type: "pointer", action: "up", x: 0.9, y: 0.95 });
    control.send({ type: "pointer", action: "release", x: 0.0, y: 0.0 });
    control.send({ type: "gameKey", key: "left", pressed: false });
    await live.standIn.waitUntil(() => live.desktop.heldGameKeys.size === 0);
    expect(live.desktop.pointer).toMatchObject({ x: 0.9, y: 0.95, pressed: false });
  });

  it("lets go of the pointer and the game keys when the phone's control socket is gone", async () => {
    const live = await start({ mute: true });
    const { control } = await pairPhone(live);
    control.send({ type: "pointer", action: "down", x: 0.5, y: 0.5 });
    control.send({ type: "gameKey", key: "up", pressed: true });
    await live.standIn.waitUntil(() => live.desktop.heldGameKeys.has("up"));
    control.ws.terminate();
    await live.standIn.waitUntil(() => live.desktop.heldGameKeys.size === 0);
    expect(live.desktop.pointer.pressed).toBe(false);
  });

  it("answers copySelection with the selected line, and with no text once nothing is selected", async () => {
    const live = await start({ mute: true });
    const { control } = await pairPhone(live);
    const isClipboard = (text: string) => JSON.parse(text).type === "clipboard";
    control.send({ type: "copySelection" });
    expect(JSON.parse(await control.text(isClipboard))).toEqual({
      type: "clipboard",
      text: "Copy me: this selected line is what Copy sends.",
    });
    // A tap below the last line of the text window clears the selection.
    const below = TEXT_AREA.y + (live.desktop.lines.length + 1.5) * LINE_HEIGHT;
    control.send({ type: "pointer", action: "down", x: TEXT_AREA.x + 0.05, y: below });
    control.send({ type: "copySelection" });
    await control.text(() => control.texts.filter(isClipboard).length === 2);
    expect(JSON.parse(control.texts.filter(isClipboard)[1] ?? "")).toEqual({ type: "clipboard" });
  });

  it("gets streamHealth texts when asked for them", async () => {
    const live = await start({ mute: true, healthEveryMs: 20 });
    const { control } = await pairPhone(live);
    const health = await control.text((text) => JSON.parse(text).type === "streamHealth");
    expect(JSON.parse(health).message).toMatch(/^Demo PC streaming 320×180/);
  });
});

describe("the log", () => {
  it("tells pairing, each socket and the link's figures, with the token only in its own line", async () => {
    const live = await start({ mute: true, statsEveryMs: 20 });
    const refused = openSocket(live, `role=control&session=${SESSION}&pair=bad`);
    expect(await refused.refusal).toBe(403);
    const { video, control } = await pairPhone(live);
    await video.binariesReach(1);
    video.send({ type: "frameAck" });
    control.send({ type: "text", text: TOKEN });
    await live.standIn.waitUntil(() => live.desktop.count("text") === 1);
    await linesUntil(() => lines.some((line) => line.includes("frame→frameAck median")));
    await live.standIn.closeSocket("audio");
    await live.standIn.waitUntil(() => lines.some((line) => line.includes("audio closed")));
    const session = `(session ${SESSION.slice(0, 8)}…)`;
    expect(lines).toEqual(
      expect.arrayContaining([
        "[pc] pairing refused: wrong pairing token",
        `[pc] paired: control connected ${session}`,
        `[pc] video connected ${session}`,
        `[pc] audio connected ${session}`,
        `[pc] audio closed, 1005 closed without a status code ${session}`,
      ]),
    );
    const withToken = lines.filter((line) => line.includes(TOKEN));
    expect(withToken).toHaveLength(1);
    expect(withToken[0]).toMatch(/^Pairing token: /);
  });
});

describe("refusals", () => {
  it.each([
    ["a token never issued", "NOT-THE-TOKEN", "wrong pairing token"],
    ["the first token once renewed without grace", TOKEN, "expired pairing token"],
  ])("log why %s was refused, which the phone cannot learn", async (_, token, reason) => {
    const live = await start({ renewEveryMs: 40, graceMs: 0 });
    await linesUntil(() => lines.some((line) => line.includes("(new code,")));
    const query = `role=control&session=${SESSION}&pair=${encodeURIComponent(token)}`;
    expect(await openSocket(live, query).refusal).toBe(403);
    await linesUntil(() => lines.some((line) => line.includes("refused")));
    expect(lines).toContain(`[pc] pairing refused: ${reason}`);
  });
});

describe("hostile clients", () => {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: what no log line may hold
  const unprintable = /[\u0000-\u001f\u007f-\u009f]/;

  it("lets pages pair only from the app's own origins, and programs without one", async () => {
    const dir = await mkdtemp(join(tmpdir(), "live-demo-app-"));
    try {
      await writeFile(join(dir, "index.html"), "<!doctype html><title>app</title>");
      const live = await start({ mute: true, appDir: dir, appPort: 0 });
      const appOrigin = new URL(live.appUrl ?? "").origin;
      const port = new URL(appOrigin).port;
      const query = `role=control&session=${SESSION}&pair=${TOKEN}`;
      const foreign = openSocket(live, query, { origin: `http://127.0.0.1:${Number(port) + 1}` });
      expect(await foreign.refusal).toBe(403);
      expect(lines).toContain(
        `[pc] pairing refused: foreign origin "http://127.0.0.1:${Number(port) + 1}"`,
      );
      for (const origin of [appOrigin, `http://localhost:${port}`, "http://localhost", undefined]) {
        const phone = await pairPhone(live, origin ? { origin } : {});
        for (const socket of Object.values(phone)) socket.ws.terminate();
        await live.standIn.waitUntil(() => live.standIn.session?.openRoles.length === 0);
      }
      expect(live.standIn.sessions).toHaveLength(4);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("lets a page from an origin it was given pair, for an app served elsewhere", async () => {
    const live = await start({ mute: true, appOrigins: ["http://127.0.0.1:5999"] });
    await pairPhone(live, { origin: "http://127.0.0.1:5999" });
  });

  it("never prints what a client wrote as its role or session raw", async () => {
    const live = await start({ mute: true });
    const forged = "\u001b]0;owned\u0007\n[pc] paired: control connected";
    const role = openSocket(live, `role=${encodeURIComponent(forged)}&session=${SESSION}`);
    expect(await role.refusal).toBe(400);
    const session = "\u001b[31m\n[pc]\u2028x";
    const control = openSocket(
      live,
      `role=control&session=${encodeURIComponent(session)}&pair=${TOKEN}`,
    );
    await control.opened;
    await linesUntil(() => lines.some((line) => line.includes("connected")));
    expect(lines).toContain("[pc] socket refused: unknown role");
    expect(lines).toContain("[pc] paired: control connected (session \\u001b[31m\\u000a[p…)");
    expect(lines.filter((line) => unprintable.test(line) || line.includes("\u2028"))).toEqual([]);
    expect(lines.filter((line) => line.includes("owned"))).toEqual([]);
  });

  it("refuses a second socket of a role already open, and says so", async () => {
    const live = await start({ mute: true });
    await pairPhone(live);
    const second = openSocket(live, `role=video&session=${SESSION}`);
    expect(await second.refusal).toBe(409);
    const stranger = openSocket(live, `role=audio&session=${"f".repeat(48)}`);
    expect(await stranger.refusal).toBe(403);
    expect(lines).toEqual(
      expect.arrayContaining([
        "[pc] video refused: role already open",
        "[pc] audio refused: unknown session",
      ]),
    );
    expect(live.standIn.session?.openRoles).toEqual(["control", "video", "audio"]);
  });

  it("writes a line for each of the first wrong tokens from an address, then one for the limit", async () => {
    const live = await start({ mute: true });
    for (let attempt = 0; attempt < 15; attempt++) {
      const query = `role=control&session=${SESSION}&pair=wrong-${attempt}`;
      await openSocket(live, query).refusal;
    }
    expect(await openSocket(live, `role=control&session=${SESSION}&pair=${TOKEN}`).refusal).toBe(
      429,
    );
    const refusals = lines.filter((line) => line.includes("refused"));
    expect(refusals).toEqual([
      ...Array(10).fill("[pc] pairing refused: wrong pairing token"),
      "[pc] pairing refused: too many failed pairings from 127.0.0.1; its further attempts are refused without a line for a while",
    ]);
  });

  it("masks the token typed one letter per message in the message log", async () => {
    const live = await start({ mute: true, logMessages: true });
    const { control } = await pairPhone(live);
    for (const letter of `x ${TOKEN}`) control.send({ type: "text", text: letter });
    control.send({ type: "key", key: "enter" });
    await linesUntil(() => lines.some((line) => line.includes('"enter"')));
    const typed = lines.filter((line) => line.includes('"type":"text"'));
    expect(typed).toHaveLength(TOKEN.length + 2);
    expect(typed.slice(2)).toEqual(
      Array(TOKEN.length).fill('[pc] control → {"type":"text","text":"[pairing token]"}'),
    );
  });
});

describe("the log's options", () => {
  const isQr = (line: string) => line.includes("\n") && /[▀▄█]/.test(line);
  const renewalLines = () => lines.filter((line) => line.includes("(new code,"));

  const renewals = (count: number) => linesUntil(() => renewalLines().length >= count);

  it("draws the QR code once, then gives each renewal one line saying the drawing is out of date", async () => {
    await start({ terminalQr: true, renewEveryMs: 60, graceMs: 0 });
    await renewals(2);
    expect(lines.filter(isQr)).toHaveLength(1);
    expect(lines.findIndex(isQr)).toBeLessThan(lines.indexOf(renewalLines()[0] ?? ""));
    for (const line of renewalLines()) {
      expect(line).not.toContain("\n");
      expect(line).toMatch(/\. The QR code above is out of date: scan the pairing page$/);
    }
  });

  it("ends the start-up with one line saying how to pair, below the drawing", async () => {
    const live = await start({ terminalQr: true });
    await linesUntil(() => lines.some(isQr) && lines.length > lines.findIndex(isQr) + 1);
    expect(lines[lines.findIndex(isQr) + 1]).toBe(
      `Scan the code above, or type ${live.standIn.url} and ${TOKEN}.`,
    );
  });

  it("says how to pair again with each new token, below its line", async () => {
    const live = await start({ terminalQr: true, renewEveryMs: 60, graceMs: 0 });
    await renewals(1);
    await linesUntil(() => lines.at(-1)?.startsWith("Type ") ?? false);
    const renewed = live.code.pairToken;
    expect(renewalLines()[0]).toContain(renewed);
    expect(lines[lines.indexOf(renewalLines()[0] ?? "") + 1]).toBe(
      `Type ${live.standIn.url} and ${renewed}, or scan the code on the pairing page.`,
    );
  });

  it("puts the link's figures on a status line of their own, never among the log's lines", async () => {
    const statuses: string[] = [];
    const live = await start({
      mute: true,
      statsEveryMs: 20,
      status: (line) => statuses.push(line),
    });
    const { video } = await pairPhone(live);
    await video.binariesReach(1);
    video.send({ type: "frameAck" });
    await linesUntil(() => statuses.some((line) => line.includes("frames/s")));
    expect(lines.some((line) => line.includes("frames/s"))).toBe(false);
    await live.close();
    expect(statuses.at(-1)).toBe("");
  });

  it("draws each renewed code too when asked", async () => {
    await start({ terminalQr: true, qrOnRenew: true, renewEveryMs: 60, graceMs: 0 });
    await renewals(1);
    expect(renewalLines()[0]).toSatisfy(isQr);
    expect(renewalLines()[0]).not.toContain("out of date");
  });

  it("says nothing of a drawing when none was made", async () => {
    await start({ renewEveryMs: 60, graceMs: 0 });
    await renewals(1);
    expect(lines.some(isQr)).toBe(false);
    // "QR code", not "QR": a random token may hold those two letters.
    expect(renewalLines()[0]).not.toContain("QR code");
  });

  it("logs each message from the phone when asked, but not the acknowledgements, and never the token", async () => {
    const live = await start({ mute: true, logMessages: true });
    const { control, video } = await pairPhone(live);
    await video.binariesReach(1);
    video.send({ type: "frameAck" });
    control.ws.send('{"type":"pointer","action":"down","x":0.25,"y":0.5}');
    control.send({ type: "text", text: `my token is ${TOKEN}` });
    control.ws.send("not json \u001b[2J");
    await linesUntil(() => lines.some((line) => line.includes("not json")));
    const messages = lines.filter((line) => line.includes(" → "));
    expect(messages).toEqual([
      '[pc] control → {"type":"streamReady"}',
      '[pc] control → {"type":"pointer","action":"down","x":0.25,"y":0.5}',
      '[pc] control → {"type":"text","text":"my token is [pairing token]"}',
      "[pc] control → not json \\u001b[2J",
    ]);
    expect(lines.filter((line) => line.includes(TOKEN))).toHaveLength(1);
  });

  it("logs no messages unless asked", async () => {
    const live = await start({ mute: true });
    const { control } = await pairPhone(live);
    control.send({ type: "key", key: "enter" });
    await live.standIn.waitUntil(() => live.desktop.count("key") === 1);
    expect(lines.some((line) => line.includes(" → "))).toBe(false);
  });
});

describe("stopping", () => {
  it("tells a paired phone that the PC is going away, logs each socket so, and says it stopped", async () => {
    const live = await start({ mute: true });
    const phone = await pairPhone(live);
    const codes = (["control", "video", "audio"] as const).map(
      (role) => new Promise<number>((resolve) => phone[role].ws.once("close", resolve)),
    );
    await live.close();
    demo = null;
    expect(await Promise.all(codes)).toEqual([1001, 1001, 1001]);
    const session = `(session ${SESSION.slice(0, 8)}…)`;
    expect(lines.slice(-4)).toEqual(
      expect.arrayContaining(
        ["control", "video", "audio"].map(
          (role) => `[pc] ${role} closed, 1001 going away: "Demo PC stopped" ${session}`,
        ),
      ),
    );
    expect(lines.at(-1)).toBe("Demo PC stopped.");
  });

  it("names a connection that dropped without a close frame as such", async () => {
    const live = await start({ mute: true });
    const { audio } = await pairPhone(live);
    audio.ws.terminate();
    await live.standIn.waitUntil(() => lines.some((line) => line.includes("audio closed")));
    expect(lines).toContain(
      `[pc] audio closed, 1006 connection dropped without a close frame (session ${SESSION.slice(0, 8)}…)`,
    );
  });
});
