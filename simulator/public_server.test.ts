import type { Server } from "node:http";
import { connect, type Socket } from "node:net";
import { afterEach, expect, it } from "vitest";
import { createPublicServer, type ServerTimeouts } from "./public_server";

// Short timeouts, so that a test sees them act; the demo's own are seconds long.
const timeouts: ServerTimeouts = { idleMs: 300, headersMs: 400, requestMs: 600, keepAliveMs: 200 };

let server: Server;
const clients: Socket[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function listening(): Promise<number> {
  server = createPublicServer((_, res) => res.end("ok"), timeouts);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as { port: number }).port;
}

/** A raw TCP client; resolves its `closed` once the server has ended the connection. */
function client(port: number): { socket: Socket; closed: Promise<number>; received: string[] } {
  const socket = connect(port, "127.0.0.1");
  clients.push(socket);
  const received: string[] = [];
  const startedAt = performance.now();
  socket.on("data", (data) => received.push(data.toString()));
  socket.on("error", () => {});
  const closed = new Promise<number>((resolve) =>
    socket.on("close", () => resolve(performance.now() - startedAt)),
  );
  return { socket, closed, received };
}

it("ends connections that never send a byte", async () => {
  const port = await listening();
  const idle = Array.from({ length: 50 }, () => client(port));
  const lifetimes = await Promise.all(idle.map(({ closed }) => closed));
  expect(Math.min(...lifetimes)).toBeGreaterThanOrEqual(timeouts.idleMs - 50);
});

it("ends a connection whose headers never end, though it keeps sending", async () => {
  const port = await listening();
  const slow = client(port);
  slow.socket.write("GET / HTTP/1.1\r\nHost: pc\r\n");
  const drip = setInterval(() => slow.socket.write("X-Slow: 1\r\n"), 50);
  const lifetime = await slow.closed;
  clearInterval(drip);
  expect(lifetime).toBeGreaterThanOrEqual(timeouts.headersMs - 50);
  expect(slow.received.join("")).not.toContain("200 OK");
});

it("answers a request and then ends the kept-alive connection left unused", async () => {
  const port = await listening();
  const visitor = client(port);
  visitor.socket.write("GET / HTTP/1.1\r\nHost: pc\r\n\r\n");
  await visitor.closed;
  expect(visitor.received.join("")).toMatch(/^HTTP\/1\.1 200 OK[\s\S]*\r\n\r\nok$/);
});
