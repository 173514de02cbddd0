import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";

/**
 * The touch benchmark's reference: a page whose whole surface sends a pointer
 * message for every pointer event at once, over a plain WebSocket to a server that
 * only counts them. It pays for no UI framework, no mapping and no coalescing.
 */
export interface BareTouchServer {
  /** The page's address; its socket connects back to the same server. */
  readonly url: string;
  /** Messages the server has received. */
  received(): number;
  close(): Promise<void>;
}

const PAGE = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body { margin: 0; height: 100%; } #pad { position: fixed; inset: 0; touch-action: none; }</style>
</head><body><div id="pad"></div><script>
  const socket = new WebSocket("ws://" + location.host + "/bare");
  const pad = document.getElementById("pad");
  const send = (action, event) => {
    if (socket.readyState !== WebSocket.OPEN) return;
    const x = event.clientX / innerWidth;
    const y = event.clientY / innerHeight;
    socket.send(JSON.stringify({ type: "pointer", action, x, y }));
  };
  pad.addEventListener("pointerdown", (event) => send("down", event));
  pad.addEventListener("pointermove", (event) => send("move", event));
  pad.addEventListener("pointerup", (event) => send("up", event));
  window.bareTouchReady = () => socket.readyState === WebSocket.OPEN;
</script></body></html>`;

export async function startBareTouchServer(): Promise<BareTouchServer> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(PAGE);
  });
  const sockets = new WebSocketServer({ server, path: "/bare" });
  let received = 0;
  sockets.on("connection", (ws) => ws.on("message", () => received++));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    received: () => received,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
