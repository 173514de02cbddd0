import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type PcStandIn, type Role, startPcStandIn } from "../../simulator/pc_stand_in";
import { bytesOf } from "../platform/testing/fake_image_decoder";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fake_platform";
import { setWebSocketConnector } from "../platform/web_socket";
import { connectNodeWebSocket } from "../platform/web_socket_node";
import { ConnectionNotices } from "./connection_notices";
import { PcConnection } from "./pc_connection";

// Real loopback sockets between the app's connection and the PC stand-in.
const token = "tok en~*é-MARKER";
let platform: FakePlatform;
let pc: PcStandIn;
let connections: PcConnection[];

beforeEach(async () => {
  platform = installFakePlatform();
  // Set after the fake platform is installed, so that the Node connector is the last one chosen.
  setWebSocketConnector(connectNodeWebSocket);
  ConnectionNotices.resetForTests();
  // Port 0 lets the system pick a free port, which the tests read back from pc.port.
  pc = await startPcStandIn({ port: 0, pairToken: token });
  connections = [];
});

afterEach(async () => {
  for (const connection of connections) await connection.dispose();
  await pc.close();
  platform.restore();
});

async function paired(): Promise<PcConnection> {
  const connection = new PcConnection();
  // Registered before connecting, so that afterEach disposes it even when the connect or the wait
  // fails.
  connections.push(connection);
  await connection.connect(`127.0.0.1:${pc.port}`, token);
  await pc.waitForRoles(["control", "video", "audio"]);
  return connection;
}

/**
 * Call this before triggering the event: the listener is attached during the call, and an event
 * sent earlier may be missed.
 */
function nextEvent<T>(stream: {
  listen(handler: (event: T) => void): { cancel(): void };
}): Promise<T> {
  return new Promise((resolve) => {
    const subscription = stream.listen((event) => {
      // Relies on listen returning before it delivers an event, since subscription has no value
      // until then.
      subscription.cancel();
      resolve(event);
    });
  });
}

const roles: Role[] = ["control", "video", "audio"];

it("pairs: one session on three sockets, the token only on control and intact", async () => {
  await paired();
  const session = pc.session;
  expect([...(session?.openRoles ?? [])].sort()).toEqual(["audio", "control", "video"]);
  const queries = roles.map((role) => Object.fromEntries(session?.socket(role)?.query ?? []));
  expect(queries.map((query) => query.role)).toEqual(roles);
  expect(new Set(queries.map((query) => query.session))).toEqual(new Set([session?.id]));
  // In the order of roles, so control comes first. The token holds a space, "~", "*" and "é", so
  // equality also proves that it survives URL encoding.
  expect(queries.map((query) => query.pair)).toEqual([token, undefined, undefined]);
  expect(platform.noticeTitles()).toEqual(["Connected successfully"]);
});

it("sends every message byte for byte, in order", async () => {
  const connection = await paired();
  connection.startStreaming();
  connection.pointer("down", 0.25, 0.5);
  // Coordinates are limited to 1, so y = 2 goes out as 1, while 1e-7 keeps its exponent form.
  connection.pointer("move", 1e-7, 2);
  connection.pointer("up", -0, 0.75);
  // -2.5 goes out as -3, whereas plain Math.round would give -2.
  connection.scroll(-2.5, 0.5, 0.5);
  connection.key("enter");
  connection.typeText("héllo 😀");
  connection.gameKey("up", true);
  connection.copyWindowsSelection();
  await pc.waitUntil(() => pc.rawTexts("control").length === 9);
  expect(pc.rawTexts("control")).toEqual([
    '{"type":"streamReady"}',
    '{"type":"pointer","action":"down","x":0.25,"y":0.5}',
    '{"type":"pointer","action":"move","x":1e-7,"y":1}',
    '{"type":"pointer","action":"up","x":0,"y":0.75}',
    '{"type":"scroll","delta":-3,"x":0.5,"y":0.5}',
    '{"type":"key","key":"enter"}',
    '{"type":"text","text":"héllo 😀"}',
    '{"type":"gameKey","key":"up","pressed":true}',
    '{"type":"copySelection"}',
  ]);
});

it("decodes frames and acknowledges frames and sound on their own sockets", async () => {
  const connection = await paired();
  const frame = nextEvent(connection.frames);
  pc.sendFrame(new Uint8Array([0xff, 0xd8, 0x01]), { kind: 1 });
  expect([...bytesOf(await frame)]).toEqual([0xff, 0xd8, 0x01]);
  pc.sendSound(new Uint8Array([1, 2, 3, 4]), 48000, 2);
  await pc.waitUntil(() => pc.frameAcks === 1 && pc.audioAcks === 1);
  expect(pc.rawTexts("video")).toEqual(['{"type":"frameAck"}']);
  expect(pc.rawTexts("audio")).toEqual(['{"type":"audioAck"}']);
});

it("puts the PC's clipboard text on the phone", async () => {
  const connection = await paired();
  const result = nextEvent(connection.clipboardResults);
  pc.sendClipboard("Selected on Windows");
  expect(await result).toBe("copied");
  expect(platform.clipboard.text).toBe("Selected on Windows");
});

describe.each(["closed", "reset"] as const)("a %s socket", (fault) => {
  it.each(roles)("of role %s ends the link with one notice", async (role) => {
    const connection = await paired();
    const lost = nextEvent(connection.connectionChanges);
    await (fault === "closed" ? pc.closeSocket(role) : pc.resetSocket(role));
    expect(await lost).toBe(false);
    expect(connection.connected).toBe(false);
    // Losing one socket must bring down the other two as well; waiting before dispose shows that
    // the loss itself closes them.
    await pc.waitUntil(() => pc.connections() === 0);
    // Disposing before the notices are compared proves that it adds no second one.
    await connection.dispose();
    expect(platform.noticeTitles()).toEqual(["Connected successfully", "Connection lost"]);
  });
});

it("sends the releases when disposed after a failed connect, and nothing after close", async () => {
  const connection = new PcConnection();
  connections.push(connection);
  const refusing = await startPcStandIn({
    port: 0,
    pairToken: token,
    onEvent: (event) => {
      // Control gets through and later upgrades are refused, so the connect fails halfway.
      if (event.type === "open" && event.role === "control") refusing.refuseUpgrades(true);
    },
  });
  try {
    // If connect succeeded, failure would be undefined and the match below would fail.
    const failure = await connection
      .connect(`ws://127.0.0.1:${refusing.port}`, token)
      .catch((error: Error) => error);
    expect(String(failure)).toMatch(/WebSocketError/);
    expect(String(failure)).not.toContain("MARKER");
    // The control socket outlives the failed connect, which lets dispose still send the releases.
    expect(connection.controlSocket?.isOpen).toBe(true);

    await connection.dispose();
    connection.key("enter");
    // Once the sockets are closed nothing more can arrive, so a stray "enter" would already be in
    // the list.
    await refusing.waitUntil(() => refusing.connections() === 0);
    expect(refusing.messages("control")).toEqual([
      { type: "pointer", action: "release", x: 0, y: 0 },
      ...["up", "down", "left", "right"].map((key) => ({ type: "gameKey", key, pressed: false })),
    ]);
    expect(platform.noticeTitles()).toEqual([]);
  } finally {
    await refusing.close();
  }
});

it("fails with a clear error and keeps the token out of every text when the PC refuses", async () => {
  const connection = new PcConnection();
  connections.push(connection);
  const failure = await connection
    .connect(`127.0.0.1:${pc.port}`, "wrong MARKER token")
    .catch((error: Error) => error);
  expect(String(failure)).toMatch(/^WebSocketError: .* Unexpected server response: 403$/);
  await connection.dispose();
  const everything = JSON.stringify([
    platform.debugLines,
    platform.diagnostics,
    platform.notifications,
  ]);
  // MARKER is plain letters, so it would be found even in a percent-encoded token.
  expect(everything).not.toContain("MARKER");
});
