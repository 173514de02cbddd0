import { createServer, type Socket, connect as tcpConnect } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebSocket as WsClient } from "ws";
import {
  type JsonObject,
  type PcStandIn,
  type Role,
  startPcStandIn,
} from "../../simulator/pc_stand_in";
import type { BroadcastStream } from "../lib/broadcast_stream";
import { registerMethodHandler } from "../platform/method_channel";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fake_platform";
import { setWebSocketConnector } from "../platform/web_socket";
import { connectNodeWebSocket } from "../platform/web_socket_node";
import { ConnectionNotices } from "./connection_notices";
import { PcConnection } from "./pc_connection";

// Every client socket the app creates, so that the test can see each one end, even one
// that never opened.
const clients = vi.hoisted(() => [] as WsClient[]);
vi.mock("ws", async (importOriginal) => {
  const ws = await importOriginal<typeof import("ws")>();
  class RecordedWebSocket extends ws.WebSocket {
    constructor(...args: ConstructorParameters<typeof ws.WebSocket>) {
      super(...args);
      clients.push(this);
    }
  }
  return { ...ws, default: RecordedWebSocket, WebSocket: RecordedWebSocket };
});

const CLOSING = 2;
const CLOSED = 3;
const openTimeoutMs = 8000;
const keepAliveMs = 30_000;
const socketCloseBoundMs = 2000;
/** How long `ws` waits for the peer's answer to a close before it drops the connection. */
const clientLibraryCloseMs = 30_000;

const token = "fault-token";
const roles: readonly Role[] = ["control", "video", "audio"];

let platform: FakePlatform;
let pc: PcStandIn;
let proxy: ResettingProxy | null;
let onOpen: (role: Role) => void;
let onReceived: (role: Role, message: JsonObject) => void;
/** Faults struck from inside the stand-in's hooks; awaited so that their errors surface. */
let strikes: Promise<void>[];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  platform = installFakePlatform();
  setWebSocketConnector(connectNodeWebSocket);
  ConnectionNotices.resetForTests();
  clients.length = 0;
  proxy = null;
  onOpen = () => {};
  onReceived = () => {};
  strikes = [];
  pc = await startPcStandIn({
    port: 0,
    pairToken: token,
    onEvent: (event) => {
      if (event.type === "open") onOpen(event.role);
    },
    onMessage: (record) => {
      if (record.json) onReceived(record.role, record.json);
    },
  });
});

afterEach(async () => {
  vi.useRealTimers();
  await proxy?.close();
  await pc.close();
  platform.restore();
});

/** Polls on the real event loop, so that socket I/O goes on while the fake clock stands. */
async function until(condition: () => boolean, what: string, boundMs = 5000): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > boundMs) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function clientOf(role: Role): WsClient {
  const client = clients.findLast((candidate) => candidate.url.includes(`role=${role}&`));
  if (!client) throw new Error(`The app made no ${role} socket`);
  return client;
}

function outcomeOf(attempt: Promise<void>): Promise<string | null> {
  return attempt.then(
    () => null,
    (error: unknown) => String(error),
  );
}

function strike(fault: "closed" | "reset", role: Role): Promise<void> {
  return fault === "closed" ? pc.closeSocket(role) : pc.resetSocket(role);
}

/** Strikes from inside a stand-in hook, where a throw would break the stand-in. */
function strikeLater(fault: "closed" | "reset", role: Role): void {
  strikes.push(new Promise<void>((resolve) => resolve(strike(fault, role))));
}

interface ResettingProxy {
  readonly port: number;
  connections(): number;
  close(): Promise<void>;
}

/**
 * Passes connections through to the stand-in, except that it drops the TCP connection
 * of an opening of `role` before anything answers it, as a PC that resets it would.
 */
async function startResettingProxy(target: number, role: Role): Promise<ResettingProxy> {
  const open = new Set<Socket>();
  const server = createServer((client) => {
    open.add(client);
    client.on("close", () => open.delete(client));
    client.on("error", () => {});
    client.once("data", (head) => {
      if (head.toString("latin1").includes(`role=${role}&`)) {
        client.resetAndDestroy();
        return;
      }
      const upstream = tcpConnect(target, "127.0.0.1", () => {
        upstream.write(head);
        client.pipe(upstream).pipe(client);
      });
      upstream.on("error", () => client.destroy());
      upstream.on("close", () => client.destroy());
      client.on("close", () => upstream.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    connections: () => open.size,
    close: () => {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

type Fault = "closed" | "reset" | "stalled";
type Moment = "opening" | "readiness" | "live" | "close";

interface Outcome {
  /** `connect`'s failure, or null when it succeeds. */
  readonly failure: RegExp | null;
  readonly notices: readonly string[];
  readonly changes: readonly boolean[];
}

const refused: Outcome = {
  failure: /^WebSocketError: WebSocket connection to ws:\/\/127\.0\.0\.1:\d+\/touch failed/,
  notices: [],
  changes: [false],
};
const timedOut: Outcome = {
  failure: /^TimeoutException: PC connection$/,
  notices: [],
  changes: [false],
};
const endedWhilePairing: Outcome = {
  failure: /^StateError: Connection closed during pairing$/,
  notices: [],
  changes: [false, false],
};
const lost: Outcome = {
  failure: null,
  notices: ["Connected successfully", "Connection lost"],
  changes: [true, false, false],
};
const closedByApp: Outcome = {
  failure: null,
  notices: ["Connected successfully", "Disconnected"],
  changes: [true, false],
};

/**
 * What each fault leads to. A socket that the PC ends the moment it has answered the
 * opening may still count as open at the readiness test, or no longer: the last socket
 * to open (audio) has no wait in between, so either outcome is right for it.
 */
function outcomesOf(role: Role, fault: Fault, moment: Moment): readonly Outcome[] {
  switch (moment) {
    case "opening":
      return [fault === "stalled" ? timedOut : refused];
    case "readiness":
      if (fault === "stalled") return [lost];
      // The audio opening held back meanwhile is refused: its session has no control socket.
      if (role === "control") return [refused];
      return role === "audio" ? [endedWhilePairing, lost] : [endedWhilePairing];
    case "live":
      return [lost];
    case "close":
      return [closedByApp];
  }
}

const address = () => `127.0.0.1:${proxy?.port ?? pc.port}`;

/** The role whose socket opens just before this one's. */
const previousRole = (role: Role): Role | undefined => roles[roles.indexOf(role) - 1];

async function failWhileOpening(connection: PcConnection, role: Role, fault: Fault) {
  if (fault === "reset") proxy = await startResettingProxy(pc.port, role);
  if (fault === "stalled") pc.stallUpgrades(role, true);
  if (fault === "closed") {
    const before = previousRole(role);
    if (before) onOpen = (opened) => opened === before && pc.refuseUpgrades(true);
    else pc.refuseUpgrades(true);
  }
  const attempt = outcomeOf(connection.connect(address(), token));
  if (fault !== "stalled") return attempt;

  await pc.waitUntil(() => pc.pendingUpgrades() === 1);
  await vi.advanceTimersByTimeAsync(openTimeoutMs);
  const failure = await attempt;
  // The PC answers after all: an opening still pending then completes and is closed by itself.
  pc.stallUpgrades(role, false);
  await until(() => clientOf(role).readyState === CLOSED, "the late socket to close");
  return failure;
}

async function failAtReadiness(connection: PcConnection, role: Role, fault: Fault) {
  if (fault === "stalled") {
    onOpen = (opened) => opened === role && pc.stallSocket(role);
    return outcomeOf(connection.connect(address(), token));
  }
  if (role === "audio") {
    onOpen = (opened) => opened === "audio" && strikeLater(fault, "audio");
    const failure = await outcomeOf(connection.connect(address(), token));
    // Disposed only once the end has reached the app, as a slower owner would.
    await until(() => clientOf("audio").readyState === CLOSED, "the audio socket to end");
    return failure;
  }
  // Holds the last opening back while the earlier socket ends.
  pc.stallUpgrades("audio", true);
  const attempt = outcomeOf(connection.connect(address(), token));
  await pc.waitUntil(() => pc.pendingUpgrades() === 1);
  await strike(fault, role);
  await until(() => clientOf(role).readyState === CLOSED, `the ${role} socket to end`);
  pc.stallUpgrades("audio", false);
  return attempt;
}

async function failLive(connection: PcConnection, role: Role, fault: Fault) {
  const failure = await outcomeOf(connection.connect(address(), token));
  await pc.waitForRoles(roles);
  if (fault === "stalled") pc.stallSocket(role);
  else await strike(fault, role);
  return failure;
}

async function failDuringClose(connection: PcConnection, role: Role, fault: Fault) {
  const failure = await outcomeOf(connection.connect(address(), token));
  await pc.waitForRoles(roles);
  if (fault === "stalled") {
    pc.stallSocket(role);
  } else {
    // The last release tells that the app has begun to close.
    onReceived = (from, message) => {
      if (from === "control" && message.type === "gameKey" && message.key === "right") {
        strikeLater(fault, role);
      }
    };
  }
  return failure;
}

const drivers: Record<
  Moment,
  (connection: PcConnection, role: Role, fault: Fault) => Promise<string | null>
> = {
  opening: failWhileOpening,
  readiness: failAtReadiness,
  live: failLive,
  close: failDuringClose,
};

/** Runs the keep-alive to its end: the stalled socket misses its pong, the others answer. */
async function keepAliveEnds(connection: PcConnection, stalled: Role, changes: boolean[]) {
  const answered = new Set<Role>();
  for (const role of roles) {
    if (role !== stalled) clientOf(role).once("pong", () => answered.add(role));
  }
  await vi.advanceTimersByTimeAsync(keepAliveMs);
  await until(() => answered.size === roles.length - 1, "the pongs of the healthy sockets");
  expect(connection.connected).toBe(true);
  await vi.advanceTimersByTimeAsync(keepAliveMs);
  await until(() => changes.includes(false), "the loss of the link");
}

/** Disposes, letting the 2 s close bound run out for a socket whose PC never answers. */
async function disposeOf(connection: PcConnection, stalled: Role | null): Promise<void> {
  const disposed = connection.dispose();
  if (stalled) {
    const earlier = roles.slice(0, roles.indexOf(stalled)).map(clientOf);
    await until(
      () =>
        earlier.every((client) => client.readyState === CLOSED) &&
        clientOf(stalled).readyState === CLOSING,
      `the app to wait for the ${stalled} socket's close`,
    );
    await vi.advanceTimersByTimeAsync(socketCloseBoundMs);
  }
  await disposed;
}

async function expectNothingLeftBehind(connection: PcConnection, stalledOnPc: number) {
  await vi.advanceTimersByTimeAsync(0);
  // Only the client library's own closing timers may remain, one for each socket whose
  // close the PC never answered; once they have run, nothing at all.
  const unanswered = clients.filter((client) => client.readyState === CLOSING).length;
  expect(vi.getTimerCount()).toBe(unanswered);
  await vi.advanceTimersByTimeAsync(clientLibraryCloseMs);
  await until(() => clients.every((client) => client.readyState === CLOSED), "every socket closed");
  expect(vi.getTimerCount()).toBe(0);

  expect([connection.controlSocket, connection.videoSocket, connection.audioSocket]).toEqual([
    null,
    null,
    null,
  ]);
  const streams = [
    connection.frames,
    connection.connectionChanges,
    connection.healthMessages,
    connection.clipboardResults,
  ] as BroadcastStream<unknown>[];
  expect(streams.map((stream) => [stream.isClosed, stream.hasListeners])).toEqual(
    streams.map(() => [true, false]),
  );
  // A stalled PC reads nothing, so its own end of that connection stays until it recovers.
  await pc.waitUntil(() => pc.connections() === stalledOnPc);
  if (proxy) await until(() => proxy?.connections() === 0, "the proxy's connections to end");
}

const momentNames: Record<Moment, string> = {
  opening: "while it opens",
  readiness: "by the readiness test",
  live: "on a live link",
  close: "while the app closes",
};

const cases = roles.flatMap((role) =>
  (["closed", "reset", "stalled"] as const).flatMap((fault) =>
    (["opening", "readiness", "live", "close"] as const).map((moment) => ({
      name: `${role} socket ${fault} ${momentNames[moment]}`,
      role,
      fault,
      moment,
    })),
  ),
);

describe("a socket fault ends the link once and leaves nothing behind", () => {
  it.each(cases)("$name", async ({ role, fault, moment }) => {
    const connection = new PcConnection();
    const changes: boolean[] = [];
    connection.connectionChanges.listen((change) => changes.push(change));

    const failure = await drivers[moment](connection, role, fault);
    const stalledLater = fault === "stalled" && moment !== "opening";
    if (failure === null && moment !== "close") {
      if (stalledLater) await keepAliveEnds(connection, role, changes);
      else await until(() => changes.includes(false), "the loss of the link");
    }
    await disposeOf(connection, stalledLater ? role : null);
    await Promise.all(strikes);

    const outcome = outcomesOf(role, fault, moment).find(
      (candidate) => (candidate.failure === null) === (failure === null),
    );
    expect(outcome, `unexpected outcome ${failure ?? "success"}`).toBeDefined();
    if (outcome?.failure) expect(failure).toMatch(outcome.failure);
    expect(failure ?? "").not.toContain(token);
    expect(platform.noticeTitles()).toEqual(outcome?.notices);
    expect(changes).toEqual(outcome?.changes);
    await expectNothingLeftBehind(connection, stalledLater ? 1 : 0);
  });
});

describe("a PC that stops answering", () => {
  // A browser queues every later opening to the same PC behind a pending one.
  it("has an opening that it never answers abandoned", async () => {
    pc.stallUpgrades("video", true);
    const connection = new PcConnection();
    const attempt = outcomeOf(connection.connect(address(), token));
    await pc.waitUntil(() => pc.pendingUpgrades() === 1);
    await vi.advanceTimersByTimeAsync(openTimeoutMs);
    expect(await attempt).toBe("TimeoutException: PC connection");
    await connection.dispose();
    await until(() => clientOf("video").readyState === CLOSED, "the opening to be abandoned", 500);
    await pc.waitUntil(() => pc.pendingUpgrades() === 0 && pc.connections() === 0);
  });

  it("is let go within the bounds even while the sound output hangs too", async () => {
    const held = new Set<string>();
    const removeAudio = registerMethodHandler("halvex/audio", async (method) => {
      if (method === "configure") return null;
      held.add(method);
      return new Promise(() => {});
    });
    try {
      const connection = new PcConnection();
      const changes: boolean[] = [];
      connection.connectionChanges.listen((change) => changes.push(change));
      await connection.connect(address(), token);
      await pc.waitForRoles(roles);
      pc.sendSound(new Uint8Array([1, 2, 3, 4]), 48000, 2);
      await until(() => held.has("play"), "the chunk to reach the sound output");
      for (const role of roles) pc.stallSocket(role);

      let disposed = false;
      void connection.dispose().then(() => {
        disposed = true;
      });
      // 2 s for each socket's close, 2 s for the native stop, 2 s for the chunk it holds.
      await vi.advanceTimersByTimeAsync(3 * socketCloseBoundMs + 4000 - 1);
      expect(disposed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(disposed).toBe(true);
      expect(held).toEqual(new Set(["play", "stop"]));
      expect(changes).toEqual([true, false]);
      expect(platform.noticeTitles()).toEqual(["Connected successfully", "Disconnected"]);
      await expectNothingLeftBehind(connection, roles.length);
    } finally {
      removeAudio();
    }
  });
});
