import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import {
  MAX_PHONE_MESSAGE_BYTES,
  type PcStandIn,
  type Role,
  type StandInEvent,
  startPcStandIn,
} from "./pc_stand_in";

// A token that needs decoding: the app writes the space as "+" and the plus as "%2B".
const TOKEN = "tok en+/=~1";
const SESSION = "a".repeat(48);
const OTHER_SESSION = "b".repeat(48);

interface Received {
  text?: string;
  binary?: Buffer;
}

/** A `ws` client on loopback that keeps what it gets. */
class TestClient {
  readonly ws: WebSocket;
  readonly received: Received[] = [];
  readonly opened: Promise<void>;
  readonly closed: Promise<{ code: number; reason: string }>;
  /** The HTTP status when the upgrade is answered with something other than 101. */
  readonly upgradeStatus: Promise<number>;
  private readonly changeListeners = new Set<() => void>();

  constructor(url: string, options: WebSocket.ClientOptions = {}) {
    this.ws = new WebSocket(url, options);
    this.opened = new Promise((resolve, reject) => {
      this.ws.once("open", () => resolve());
      this.ws.once("error", reject);
    });
    this.opened.catch(() => {});
    this.upgradeStatus = new Promise((resolve) => {
      this.ws.on("error", (error) => {
        const status = /Unexpected server response: (\d+)/.exec(error.message)?.[1];
        if (status) resolve(Number(status));
      });
    });
    this.closed = new Promise((resolve) => {
      this.ws.once("close", (code, reason) => resolve({ code, reason: reason.toString() }));
    });
    this.ws.on("message", (data, isBinary) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      this.received.push(isBinary ? { binary: bytes } : { text: bytes.toString("utf8") });
      for (const listener of this.changeListeners) listener();
    });
  }

  /** Resolves once `count` messages have arrived. */
  messagesReach(count: number): Promise<Received[]> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.received.length < count) return;
        this.changeListeners.delete(check);
        resolve(this.received);
      };
      this.changeListeners.add(check);
      check();
    });
  }

  onMessage(listener: () => void): void {
    this.changeListeners.add(listener);
  }

  send(data: string | Uint8Array): void {
    this.ws.send(data);
  }
}

let standIn: PcStandIn;
let events: StandInEvent[];
const clients: TestClient[] = [];

function open(
  query: Record<string, string>,
  path = "/touch",
  options: WebSocket.ClientOptions = {},
): TestClient {
  const search = new URLSearchParams(query).toString();
  const client = new TestClient(`ws://127.0.0.1:${standIn.port}${path}?${search}`, options);
  clients.push(client);
  return client;
}

function openRole(role: Role, session = SESSION, pair = TOKEN): TestClient {
  return open(role === "control" ? { role, session, pair } : { role, session });
}

/** Opens the three sockets of one session, one after another as the app does. */
async function pair(session = SESSION): Promise<Record<Role, TestClient>> {
  const control = openRole("control", session);
  await control.opened;
  await standIn.waitForRoles(["control"]);
  const video = openRole("video", session);
  await video.opened;
  const audio = openRole("audio", session);
  await audio.opened;
  await standIn.waitForRoles(["control", "video", "audio"]);
  return { control, video, audio };
}

beforeEach(async () => {
  events = [];
  standIn = await startPcStandIn({ port: 0, pairToken: TOKEN, onEvent: (e) => events.push(e) });
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.ws.terminate();
  await standIn.close();
});

describe("pairing", () => {
  it("starts a session from a control socket with the token and lets its video and audio join", async () => {
    await pair();
    const session = standIn.session;
    expect(session?.id).toBe(SESSION);
    expect(session?.openRoles).toEqual(["control", "video", "audio"]);
    expect(session?.socket("control")?.query).toEqual([
      ["role", "control"],
      ["session", SESSION],
      ["pair", TOKEN],
    ]);
    expect(session?.socket("control")?.rawQuery).toBe(
      `role=control&session=${SESSION}&pair=tok+en%2B%2F%3D%7E1`,
    );
    expect(session?.socket("video")?.query.map(([key]) => key)).toEqual(["role", "session"]);
    expect(standIn.refusals).toEqual([]);
  });

  it.each<[string, Record<string, string>, number]>([
    ["control with a wrong token", { role: "control", session: SESSION, pair: "tok en+/=~2" }, 403],
    [
      "control with a prefix of the token",
      { role: "control", session: SESSION, pair: "tok en" },
      403,
    ],
    [
      "control with the token and more",
      { role: "control", session: SESSION, pair: `${TOKEN}x` },
      403,
    ],
    ["control with an empty token", { role: "control", session: SESSION, pair: "" }, 403],
    ["control without a token", { role: "control", session: SESSION }, 403],
    ["control without a session", { role: "control", pair: TOKEN }, 400],
    ["video before any control socket", { role: "video", session: SESSION }, 403],
    ["a role that does not exist", { role: "keyboard", session: SESSION, pair: TOKEN }, 400],
  ])("refuses %s with an HTTP status before any socket exists", async (_, query, status) => {
    const client = open(query);
    expect(await client.upgradeStatus).toBe(status);
    expect(standIn.session).toBeNull();
    expect(standIn.refusals.map((refusal) => refusal.status)).toEqual([status]);
  });

  it("refuses video and audio sockets of another session", async () => {
    await pair();
    for (const role of ["video", "audio"] as const) {
      const stranger = openRole(role, OTHER_SESSION);
      expect(await stranger.upgradeStatus).toBe(403);
    }
    expect(standIn.refusals.map((refusal) => refusal.reason)).toEqual([
      "unknown session",
      "unknown session",
    ]);
    expect(standIn.session?.openRoles).toEqual(["control", "video", "audio"]);
  });

  it("refuses video once the session's control socket has closed", async () => {
    const control = openRole("control");
    await control.opened;
    await standIn.waitForRoles(["control"]);
    control.ws.close();
    await standIn.waitUntil(() => standIn.session?.openRoles.length === 0);
    const video = openRole("video");
    expect(await video.upgradeStatus).toBe(403);
  });

  it("lets a new pairing replace the session and closes the old sockets", async () => {
    const old = await pair(SESSION);
    await pair(OTHER_SESSION);
    for (const client of Object.values(old)) expect((await client.closed).code).toBe(1000);
    expect(standIn.sessions.map((session) => session.id)).toEqual([SESSION, OTHER_SESSION]);
    const late = openRole("video", SESSION);
    expect(await late.upgradeStatus).toBe(403);
  });

  it("never puts the token in an event or a close reason", async () => {
    const refused = open({ role: "control", session: SESSION, pair: "wrong-token-text" });
    const refusedClose = await refused.closed;
    const { control } = await pair();
    await standIn.closeSocket("control");
    const text = JSON.stringify([events, refusedClose, await control.closed, standIn.refusals]);
    expect(text).not.toContain("wrong-token-text");
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(JSON.stringify(TOKEN).slice(1, -1));
  });
});

describe("hostile clients", () => {
  async function withStandIn(options: Parameters<typeof startPcStandIn>[0]): Promise<void> {
    await standIn.close();
    standIn = await startPcStandIn({
      port: 0,
      pairToken: TOKEN,
      onEvent: (e) => events.push(e),
      ...options,
    });
  }

  it.each<[string, Role, string, number]>([
    ["a second video socket", "video", SESSION, 409],
    ["a second audio socket", "audio", SESSION, 409],
    ["a second control socket of the same session", "control", SESSION, 409],
    ["a video socket of a session never paired", "video", OTHER_SESSION, 403],
  ])("refuses %s and keeps the paired phone's sockets", async (_, role, session, status) => {
    const phone = await pair();
    const intruder = openRole(role, session);
    expect(await intruder.upgradeStatus).toBe(status);
    expect(standIn.session?.openRoles).toEqual(["control", "video", "audio"]);
    standIn.sendFrame(Uint8Array.of(7));
    expect((await phone.video.messagesReach(1))[0]?.binary).toEqual(Buffer.of(1, 7));
    const reason = status === 409 ? "role already open" : "unknown session";
    expect(events.filter((event) => event.type === "refused")).toEqual([
      { type: "refused", role, reason },
    ]);
  });

  it("lets media sockets join only from the address the paired control socket came from", async () => {
    const control = openRole("control");
    await control.opened;
    await standIn.waitForRoles(["control"]);
    const elsewhere = open({ role: "video", session: SESSION }, "/touch", {
      localAddress: "127.0.0.2",
    });
    expect(await elsewhere.upgradeStatus).toBe(403);
    const video = openRole("video");
    await video.opened;
    expect(standIn.session?.socket("video")?.address).toBe("127.0.0.1");
  });

  it("passes on only a role it knows, never what else a client wrote there", async () => {
    const role = "\u001b]0;owned\u0007\n[pc] paired: control";
    const client = open({ role, session: SESSION, pair: TOKEN });
    expect(await client.upgradeStatus).toBe(400);
    expect(events).toEqual([{ type: "refused", role: null, reason: "unknown role" }]);
    expect(standIn.refusals[0]?.role).toBe(role);
  });

  it("refuses a page from another origin, and admits the app's own and clients without one", async () => {
    await withStandIn({ allowedOrigins: ["http://127.0.0.1:5173/"] });
    const evil = open({ role: "control", session: SESSION, pair: TOKEN }, "/touch", {
      origin: "http://127.0.0.1:5999",
    });
    expect(await evil.upgradeStatus).toBe(403);
    expect(events).toContainEqual({
      type: "refused",
      role: "control",
      reason: "foreign origin",
      origin: "http://127.0.0.1:5999",
    });
    const app = open({ role: "control", session: SESSION, pair: TOKEN }, "/touch", {
      origin: "http://127.0.0.1:5173",
    });
    await app.opened;
    const program = open({ role: "video", session: SESSION });
    await program.opened;
    await standIn.waitForRoles(["control", "video"]);
  });

  it("answers a refused upgrade and ends its connection at once, reading nothing it sent", async () => {
    const tcp = connect(standIn.port, "127.0.0.1");
    const answer: Buffer[] = [];
    tcp.on("data", (chunk) => answer.push(chunk));
    const ended = new Promise((resolve) => tcp.once("close", resolve));
    tcp.write(
      [
        `GET /touch?role=control&session=${SESSION}&pair=wrong HTTP/1.1`,
        "Host: 127.0.0.1",
        "Upgrade: websocket",
        "Connection: Upgrade",
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
        "Sec-WebSocket-Version: 13",
        "",
        "",
      ].join("\r\n"),
    );
    // A masked text frame sent ahead, as a client that does not wait for the answer would.
    tcp.write(Buffer.of(0x81, 0x82, 0, 0, 0, 0, 0x7b, 0x7d));
    await ended;
    expect(Buffer.concat(answer).toString("latin1")).toMatch(/^HTTP\/1\.1 403 Forbidden\r\n/);
    await standIn.waitUntil(() => standIn.connections() === 0);
    expect(standIn.received).toEqual([]);
  });

  it("closes a socket that sends a message above the size a phone's typed text can reach", async () => {
    const { control } = await pair();
    control.send("x".repeat(MAX_PHONE_MESSAGE_BYTES));
    control.send(JSON.stringify({ type: "text", text: "x".repeat(MAX_PHONE_MESSAGE_BYTES) }));
    expect((await control.closed).code).toBe(1009);
    expect(standIn.rawTexts()).toHaveLength(1);
  });

  describe("failed pairings", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it("are limited per address: then even the token is refused, said once, until the while is over", async () => {
      vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2026, 11, 20, 12, 0, 0) });
      await withStandIn({ pairingLimit: { attempts: 3, windowMs: 60_000 } });
      const statuses: number[] = [];
      for (const pairToken of ["one", "two", "three", TOKEN, TOKEN]) {
        statuses.push(await openRole("control", SESSION, pairToken).upgradeStatus);
      }
      expect(statuses).toEqual([403, 403, 403, 429, 429]);
      const reasons = events.map((event) => (event.type === "refused" ? event.reason : null));
      expect(reasons).toEqual([
        "wrong pairing token",
        "wrong pairing token",
        "wrong pairing token",
        "too many failed pairings",
      ]);
      expect(events.at(-1)).toMatchObject({ address: "127.0.0.1" });
      const other = open({ role: "control", session: SESSION, pair: TOKEN }, "/touch", {
        localAddress: "127.0.0.2",
      });
      await other.opened;

      vi.setSystemTime(Date.now() + 60_000);
      const later = openRole("control", OTHER_SESSION);
      await later.opened;
      await standIn.waitUntil(() => standIn.session?.id === OTHER_SESSION);
    });

    it("tell the client when to try again", async () => {
      await withStandIn({ pairingLimit: { attempts: 1, windowMs: 30_000 } });
      await openRole("control", SESSION, "wrong").upgradeStatus;
      const tcp = connect(standIn.port, "127.0.0.1");
      let answer = "";
      tcp.on("data", (chunk: Buffer) => {
        answer += chunk.toString("latin1");
      });
      const ended = new Promise((resolve) => tcp.once("close", resolve));
      tcp.write(
        `GET /touch?role=control&session=${SESSION} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
      await ended;
      expect(answer).toMatch(/^HTTP\/1\.1 429 Too Many Requests\r\n/);
      expect(answer).toContain("\r\nRetry-After: 30\r\n");
    });
  });
});

describe("token renewal", () => {
  const RENEWED_AT = Date.UTC(2026, 11, 20, 12, 0, 0);

  afterEach(() => {
    vi.useRealTimers();
  });

  /** Renews at a known instant; only the clock is faked, the sockets are real. */
  function renewThenWait(graceMs: number, elapsedMs: number): string {
    vi.useFakeTimers({ toFake: ["Date"], now: RENEWED_AT });
    const next = standIn.renewPairToken({ token: "next token", graceMs });
    vi.setSystemTime(RENEWED_AT + elapsedMs);
    return next;
  }

  it.each([
    ["the new token", "next token", 0, null],
    ["the old token within its grace", TOKEN, 29_999, null],
    ["the old token once its grace is over", TOKEN, 30_000, "expired pairing token"],
    ["a token never issued", "other", 0, "wrong pairing token"],
  ])("after a renewal, pairs with %s or refuses it", async (_, given, elapsedMs, refusal) => {
    expect(renewThenWait(30_000, elapsedMs)).toBe("next token");
    expect(standIn.pairToken).toBe("next token");
    const control = openRole("control", SESSION, given);
    if (refusal === null) {
      await control.opened;
      await standIn.waitForRoles(["control"]);
      expect(standIn.refusals).toEqual([]);
      return;
    }
    // A late token gets the same answer as a wrong one.
    expect(await control.upgradeStatus).toBe(403);
    expect(standIn.refusals.map((entry) => entry.reason)).toEqual([refusal]);
  });

  it("keeps a session paired before the renewal, whose video and audio still join", async () => {
    const control = openRole("control");
    await control.opened;
    await standIn.waitForRoles(["control"]);
    renewThenWait(0, 60_000);
    const video = openRole("video");
    await video.opened;
    const audio = openRole("audio");
    await audio.opened;
    await standIn.waitForRoles(["control", "video", "audio"]);
    expect(standIn.refusals).toEqual([]);
  });

  it("draws a new random token when none is given", () => {
    const drawn = standIn.renewPairToken();
    expect(drawn).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(drawn).not.toBe(TOKEN);
    expect(standIn.pairToken).toBe(drawn);
  });
});

describe("connections left unused", () => {
  it("are ended, while a paired session's sockets stay open however quiet they are", async () => {
    await standIn.close();
    const serverTimeouts = { idleMs: 300, headersMs: 400, requestMs: 600, keepAliveMs: 200 };
    standIn = await startPcStandIn({ port: 0, pairToken: TOKEN, serverTimeouts });
    const sockets = await pair();
    const idle = Array.from({ length: 100 }, () => {
      const tcp = connect(standIn.port, "127.0.0.1");
      tcp.on("error", () => {});
      return new Promise<void>((resolve) => tcp.on("close", () => resolve()));
    });
    await standIn.waitUntil(() => standIn.connections() === 103);
    await Promise.all(idle);
    await standIn.waitUntil(() => standIn.connections() === 3);
    // Quiet for longer than every timeout above, the link is still whole.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(Object.values(sockets).map((client) => client.ws.readyState)).toEqual([
      WebSocket.OPEN,
      WebSocket.OPEN,
      WebSocket.OPEN,
    ]);
    sockets.control.send('{"type":"streamReady"}');
    await standIn.waitFor((message) => message.json?.type === "streamReady");
  });
});

describe("upgrades that are turned away", () => {
  it.each([
    ["another path", "/other", false, 404],
    ["the path with a trailing slash", "/touch/", false, 404],
    ["any path while refusing", "/touch", true, 503],
  ])("answers %s with HTTP %i", async (_, path, refusing, status) => {
    standIn.refuseUpgrades(refusing);
    const client = open({ role: "control", session: SESSION, pair: TOKEN }, path);
    expect(await client.upgradeStatus).toBe(status);
    expect(standIn.session).toBeNull();
  });

  it("holds a stalled upgrade open at the TCP level and completes it when released", async () => {
    const control = openRole("control");
    await control.opened;
    standIn.stallUpgrades("video", true);
    const video = openRole("video");
    await standIn.waitUntil(() => standIn.pendingUpgrades() === 1);
    expect(video.ws.readyState).toBe(WebSocket.CONNECTING);
    expect(standIn.connections()).toBe(2);
    standIn.stallUpgrades("video", false);
    await video.opened;
    await standIn.waitForRoles(["control", "video"]);
    expect(standIn.pendingUpgrades()).toBe(0);
  });

  it("stalls every role with 'all'", async () => {
    standIn.stallUpgrades("all", true);
    const control = openRole("control");
    await standIn.waitUntil(() => standIn.pendingUpgrades() === 1);
    expect(control.ws.readyState).toBe(WebSocket.CONNECTING);
    control.ws.terminate();
    await standIn.waitUntil(() => standIn.connections() === 0);
    expect(standIn.pendingUpgrades()).toBe(0);
  });
});

describe("recording", () => {
  it("keeps every message with its role, parses JSON objects and keeps raw texts", async () => {
    const { control, video } = await pair();
    control.send('{"type":"pointer","action":"down","x":0.25,"y":0.5}');
    control.send("not json");
    control.send("[1,2]");
    video.send('{"type":"frameAck"}');
    video.send(Uint8Array.of(9, 8, 7));
    await standIn.waitUntil(() => standIn.received.length === 5);
    expect(standIn.messages("control")).toEqual([
      { type: "pointer", action: "down", x: 0.25, y: 0.5 },
    ]);
    expect(standIn.messages()).toEqual([
      { type: "pointer", action: "down", x: 0.25, y: 0.5 },
      { type: "frameAck" },
    ]);
    expect(standIn.rawTexts("control")).toEqual([
      '{"type":"pointer","action":"down","x":0.25,"y":0.5}',
      "not json",
      "[1,2]",
    ]);
    const binary = standIn.received.find((record) => record.binary);
    expect(binary?.role).toBe("video");
    expect(binary?.sessionId).toBe(SESSION);
    expect([...(binary?.binary ?? [])]).toEqual([9, 8, 7]);
    expect(standIn.frameAcks).toBe(1);
  });

  it("waitFor finds a message that came earlier and one that comes later", async () => {
    const { control } = await pair();
    control.send('{"type":"key","key":"enter"}');
    const earlier = await standIn.waitFor((record) => record.json?.type === "key");
    expect(await standIn.waitFor((record) => record.json?.type === "key")).toBe(earlier);
    const later = standIn.waitFor((record) => record.json?.type === "streamReady");
    control.send('{"type":"streamReady"}');
    expect((await later).role).toBe("control");
    expect(standIn.session?.streamReady).toBe(true);
  });

  it("waitFor rejects when nothing matches in time, and pending waits reject on close", async () => {
    await expect(standIn.waitFor(() => false, 10)).rejects.toThrow(/timed out after 10 ms/);
    const pending = standIn.waitForRoles(["control"], 60_000);
    void standIn.close();
    await expect(pending).rejects.toThrow(/closed/);
  });
});

describe("sending", () => {
  const image = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
  it.each<[string, (s: PcStandIn) => void, Role, Received]>([
    ["a kind-1 frame", (s) => s.sendFrame(image), "video", { binary: Buffer.of(1, ...image) }],
    [
      "a kind-255 frame",
      (s) => s.sendFrame(image, { kind: 255 }),
      "video",
      { binary: Buffer.from(image) },
    ],
    [
      "a 48 kHz stereo sound chunk",
      (s) => s.sendSound(Uint8Array.of(0x10, 0x20), 48000, 2),
      "audio",
      { binary: Buffer.of(0x02, 0x80, 0xbb, 0x00, 0x00, 0x02, 0x10, 0x20) },
    ],
    [
      "an 8 kHz mono sound chunk",
      (s) => s.sendSound(Uint8Array.of(0x7f), 8000, 1),
      "audio",
      { binary: Buffer.of(0x02, 0x40, 0x1f, 0x00, 0x00, 0x01, 0x7f) },
    ],
    [
      "health without a message",
      (s) => s.sendHealth(),
      "control",
      { text: '{"type":"streamHealth"}' },
    ],
    [
      "health with a message",
      (s) => s.sendHealth('Encoder "slow"'),
      "control",
      { text: '{"type":"streamHealth","message":"Encoder \\"slow\\""}' },
    ],
    [
      "clipboard without text",
      (s) => s.sendClipboard(),
      "control",
      { text: '{"type":"clipboard"}' },
    ],
    [
      "clipboard with null",
      (s) => s.sendClipboard(null),
      "control",
      { text: '{"type":"clipboard","text":null}' },
    ],
    [
      "clipboard with text",
      (s) => s.sendClipboard("héllo"),
      "control",
      { text: '{"type":"clipboard","text":"héllo"}' },
    ],
    [
      "a raw binary",
      (s) => s.sendRaw("control", Uint8Array.of(7)),
      "control",
      { binary: Buffer.of(7) },
    ],
  ])("sends %s byte for byte on its socket", async (_, send, role, expected) => {
    const sockets = await pair();
    send(standIn);
    expect((await sockets[role].messagesReach(1))[0]).toEqual(expected);
    for (const other of ["control", "video", "audio"] as const) {
      if (other !== role) expect(sockets[other].received).toEqual([]);
    }
  });

  it("counts frames and sound sent, and throws when the role has no open socket", async () => {
    expect(() => standIn.sendFrame(image)).toThrow(/No open video socket/);
    const { video } = await pair();
    standIn.sendFrame(image);
    standIn.sendSound(image, 48000, 2);
    expect([standIn.framesSent, standIn.soundSent]).toEqual([1, 1]);
    video.ws.close();
    await standIn.waitUntil(() => !standIn.session?.openRoles.includes("video"));
    expect(() => standIn.sendFrame(image)).toThrow(/No open video socket/);
  });
});

describe("pacing by acknowledgements", () => {
  /**
   * A client that acknowledges only once the stand-in has filled its window, a
   * little later, so a stand-in that sent too early would be caught.
   */
  function acknowledgeWhenFull(
    client: TestClient,
    window: number,
    ackType: string,
  ): { mostUnacknowledged: () => number } {
    let acked = 0;
    let most = 0;
    client.onMessage(() => {
      const unacknowledged = client.received.length - acked;
      most = Math.max(most, unacknowledged);
      if (unacknowledged < window) return;
      setTimeout(() => {
        acked += 1;
        client.send(JSON.stringify({ type: ackType }));
      }, 15);
    });
    return { mostUnacknowledged: () => most };
  }

  it.each([
    ["frames", "video", 1, "frameAck"],
    ["frames", "video", 2, "frameAck"],
    ["sound", "audio", 3, "audioAck"],
  ] as const)("keeps %s on %s at %i in flight", async (stream, role, inFlight, ackType) => {
    const sockets = await pair();
    const watch = acknowledgeWhenFull(sockets[role], inFlight, ackType);
    if (stream === "frames") {
      standIn.startFrames({ source: () => Uint8Array.of(0xff), inFlight, fps: 1000 });
    } else {
      standIn.startSound({
        chunk: () => Uint8Array.of(0, 0),
        sampleRate: 48000,
        channels: 1,
        inFlight,
      });
    }
    const count = inFlight + 4;
    await sockets[role].messagesReach(count);
    standIn.stopFrames();
    standIn.stopSound();
    expect(watch.mostUnacknowledged()).toBe(inFlight);
    const [sent, acks] =
      stream === "frames"
        ? [standIn.framesSent, standIn.frameAcks]
        : [standIn.soundSent, standIn.audioAcks];
    expect(sent).toBeGreaterThanOrEqual(count);
    expect(sent - acks).toBeLessThanOrEqual(inFlight);
  });

  it("sends the first frame at once, with the kind byte, or without it for kind 255", async () => {
    const { video } = await pair();
    standIn.startFrames({ source: () => Uint8Array.of(0xff, 0xd8), kind: 255 });
    expect((await video.messagesReach(1))[0]).toEqual({ binary: Buffer.of(0xff, 0xd8) });
    standIn.startFrames({ source: () => Uint8Array.of(0xff, 0xd8) });
    video.send('{"type":"frameAck"}');
    expect((await video.messagesReach(2))[1]).toEqual({ binary: Buffer.of(1, 0xff, 0xd8) });
  });

  it("waits for streamReady from the control socket when asked to", async () => {
    const { control, video, audio } = await pair();
    standIn.startFrames({ source: () => Uint8Array.of(0xff), waitForStreamReady: true });
    standIn.startSound({
      chunk: () => Uint8Array.of(1, 2),
      sampleRate: 48000,
      channels: 2,
      waitForStreamReady: true,
    });
    video.send('{"type":"streamReady"}');
    await standIn.waitFor((record) => record.role === "video");
    expect([standIn.framesSent, standIn.soundSent]).toEqual([0, 0]);
    control.send('{"type":"streamReady"}');
    await video.messagesReach(1);
    await audio.messagesReach(3);
  });

  it("starts afresh on the video socket of a new session", async () => {
    const old = await pair(SESSION);
    standIn.startFrames({ source: () => Uint8Array.of(0xff) });
    await old.video.messagesReach(1);
    const fresh = await pair(OTHER_SESSION);
    // The old session's frame in flight is forgotten, not waited for.
    await fresh.video.messagesReach(1);
    expect(standIn.framesSent).toBe(2);
  });
});

describe("frames made asynchronously", () => {
  /** A frame source whose frames are finished, or failed, by the test. */
  function pendingFrames() {
    const pending: { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }[] = [];
    const callWaiters = new Map<number, () => void>();
    const source = () =>
      new Promise<Uint8Array>((resolve, reject) => {
        pending.push({ resolve, reject });
        callWaiters.get(pending.length)?.();
      });
    /** Resolves once the stand-in has asked for `count` frames. */
    const asked = (count: number) =>
      new Promise<void>((resolve) => {
        if (pending.length >= count) resolve();
        else callWaiters.set(count, resolve);
      });
    return { pending, source, asked };
  }

  it("holds a frame's place while it is made, then sends it and reports it sent", async () => {
    const { video } = await pair();
    const { pending, source, asked } = pendingFrames();
    let sent = 0;
    standIn.startFrames({ source, onSent: () => (sent += 1), fps: 1000 });
    expect(pending).toHaveLength(1);
    pending[0]?.resolve(Uint8Array.of(0xff, 0xd8));
    expect((await video.messagesReach(1))[0]).toEqual({ binary: Buffer.of(1, 0xff, 0xd8) });
    expect([sent, pending.length]).toEqual([1, 1]);
    video.send('{"type":"frameAck"}');
    await asked(2);
  });

  it("frees the place of a frame that failed", async () => {
    await pair();
    const { pending, source, asked } = pendingFrames();
    standIn.startFrames({ source, fps: 1000 });
    pending[0]?.reject(new Error("encoder failed"));
    await asked(2);
    expect(standIn.framesSent).toBe(0);
  });

  it("drops a frame finished after its stream was replaced or its video socket changed", async () => {
    const old = await pair(SESSION);
    const { pending, source, asked } = pendingFrames();
    standIn.startFrames({ source, fps: 1000 });
    const fresh = await pair(OTHER_SESSION);
    // The new video socket asked for a frame of its own.
    await asked(2);
    pending[0]?.resolve(Uint8Array.of(0xff, 0x01));
    standIn.startFrames({ source, fps: 1000 });
    pending[1]?.resolve(Uint8Array.of(0xff, 0x02));
    pending[2]?.resolve(Uint8Array.of(0xff, 0x03));
    expect((await fresh.video.messagesReach(1))[0]).toEqual({ binary: Buffer.of(1, 0xff, 0x03) });
    expect(standIn.framesSent).toBe(1);
    expect(old.video.received).toEqual([]);
  });
});

describe("message hooks", () => {
  it("hands each message to onMessage, and keeps none when asked not to", async () => {
    await standIn.close();
    const seen: string[] = [];
    standIn = await startPcStandIn({
      port: 0,
      pairToken: TOKEN,
      keepReceived: false,
      onMessage: (record) => seen.push(`${record.role} ${record.text ?? "binary"}`),
    });
    const { control, video } = await pair();
    control.send('{"type":"key","key":"enter"}');
    video.send(Uint8Array.of(1));
    await standIn.waitUntil(() => seen.length === 2);
    expect(seen).toEqual(['control {"type":"key","key":"enter"}', "video binary"]);
    expect(standIn.received).toEqual([]);
  });
});

describe("fault injection", () => {
  it.each<[string, Role, (s: PcStandIn) => Promise<void>, number]>([
    ["closeSocket with a code", "video", (s) => s.closeSocket("video", 4001), 4001],
    ["closeSocket without a code", "audio", (s) => s.closeSocket("audio"), 1005],
    ["resetSocket", "control", (s) => s.resetSocket("control"), 1006],
  ])("%s on %s is seen by that client alone", async (_, role, fault, code) => {
    const sockets = await pair();
    await fault(standIn);
    expect((await sockets[role].closed).code).toBe(code);
    expect(standIn.session?.socket(role)?.open).toBe(false);
    expect(standIn.session?.openRoles).toHaveLength(2);
  });

  it("a stalled socket answers no ping and reads no message", async () => {
    const { video, control } = await pair();
    standIn.stallSocket("video");
    let pongs = 0;
    video.ws.on("pong", () => {
      pongs += 1;
    });
    video.ws.ping();
    video.send('{"type":"frameAck"}');
    control.ws.ping();
    await new Promise<void>((resolve) => control.ws.once("pong", () => resolve()));
    // The healthy socket answered; give the stalled one ample time to show it does not.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(pongs).toBe(0);
    expect(standIn.received.filter((record) => record.role === "video")).toEqual([]);
    expect(video.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("counts live TCP connections, and close() ends them all", async () => {
    const sockets = await pair();
    standIn.stallUpgrades("all", true);
    openRole("video");
    await standIn.waitUntil(() => standIn.pendingUpgrades() === 1);
    expect(standIn.connections()).toBe(4);
    await standIn.close();
    expect(standIn.connections()).toBe(0);
    for (const client of Object.values(sockets)) expect((await client.closed).code).toBe(1006);
  });
});
