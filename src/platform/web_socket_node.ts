import WebSocket from "ws";
import { type EventWebSocket, openEventSocket, type WebSocketConnector } from "./web_socket";

/** The `ws` client, for Node: the same socket, and it can ping for the keep-alive. */
export const connectNodeWebSocket: WebSocketConnector = (url, options) =>
  openEventSocket(
    url,
    () => new WebSocket(url) as unknown as EventWebSocket,
    (raw) => {
      const ws = raw as unknown as WebSocket;
      return { ping: () => ws.ping(), onPong: (handler) => ws.on("pong", handler) };
    },
    options,
  );
