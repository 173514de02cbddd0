import { createServer, type RequestListener, type Server } from "node:http";

/**
 * How long a client may hold one of the demo's connections without using it, as a
 * public web server allows, so that a program on the network cannot keep its sockets
 * open. A WebSocket, once upgraded, leaves these behind: its link has rules of its own.
 */
export interface ServerTimeouts {
  /** A connection that sends nothing at all, or stops sending in the middle of a request. */
  readonly idleMs: number;
  /** From a request's first byte to the end of its headers. */
  readonly headersMs: number;
  /** From a request's first byte to its end. */
  readonly requestMs: number;
  /** Between the end of a response and the next request on the same connection. */
  readonly keepAliveMs: number;
}

/**
 * A phone on the same network sends a request's headers within milliseconds; these
 * leave a slow one ample room and cut a silent one within seconds.
 */
export const PUBLIC_SERVER_TIMEOUTS: ServerTimeouts = {
  idleMs: 10_000,
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
};

/** An HTTP server that ends the connections its clients leave unused, within `timeouts`. */
export function createPublicServer(
  listener: RequestListener,
  timeouts: ServerTimeouts = PUBLIC_SERVER_TIMEOUTS,
): Server {
  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // How often those two are checked: often enough that they hold within a second.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs / 10),
    },
    listener,
  );
  server.keepAliveTimeout = timeouts.keepAliveMs;
  // With no listener of its own for it, the server destroys a socket idle this long.
  server.timeout = timeouts.idleMs;
  return server;
}
