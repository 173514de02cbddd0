import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import type { PcStandIn } from "../simulator/pc_stand_in";

/**
 * The reference for the pictures a phone can show: a bare page that pairs with the
 * PC stand-in as the app does (a control socket with the pairing token, a video
 * socket of the same session), takes each frame from the video socket, decodes it
 * with `createImageBitmap`, hands it to a `bitmaprenderer` canvas placed where the
 * app places its picture (letter-boxed inside a margin of 16) and acknowledges it.
 * One frame at a time, in arrival order; no framework, no watchdog, no statistics.
 * It also sends a pointer message for every pointer event on the picture at once,
 * so the way from a finger to the PC's answer on its screen can be timed too.
 */

const PAGE = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; background: #07111c; overflow: hidden; }
  #area { position: absolute; inset: 16px; touch-action: none; }
  canvas { position: absolute; display: block; visibility: hidden; }
</style>
</head><body><div id="area"><canvas></canvas></div><script>
  const area = document.getElementById("area");
  const canvas = area.querySelector("canvas");
  const screen = canvas.getContext("bitmaprenderer");
  const waiting = [];
  let video = null;
  let control = null;
  let showing = false;
  let picture = { width: 0, height: 0 };

  function place(width, height) {
    if (width === picture.width && height === picture.height) return;
    picture = { width, height };
    canvas.width = width;
    canvas.height = height;
    const scale = Math.min(area.clientWidth / width, area.clientHeight / height);
    canvas.style.width = width * scale + "px";
    canvas.style.height = height * scale + "px";
    canvas.style.left = (area.clientWidth - width * scale) / 2 + "px";
    canvas.style.top = (area.clientHeight - height * scale) / 2 + "px";
    canvas.style.visibility = "visible";
  }

  async function showWaiting() {
    if (showing) return;
    showing = true;
    while (waiting.length > 0) {
      const message = waiting.shift();
      try {
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(message, 1)]));
        place(bitmap.width, bitmap.height);
        screen.transferFromImageBitmap(bitmap);
      } catch {
        // An undecodable frame is acknowledged all the same.
      }
      video.send('{"type":"frameAck"}');
    }
    showing = false;
  }

  function pointer(action, event) {
    if (!control || control.readyState !== WebSocket.OPEN) return;
    const box = canvas.getBoundingClientRect();
    const x = (event.clientX - box.left) / box.width;
    const y = (event.clientY - box.top) / box.height;
    control.send(JSON.stringify({ type: "pointer", action, x, y }));
  }
  area.addEventListener("pointerdown", (event) => pointer("down", event));
  area.addEventListener("pointermove", (event) => pointer("move", event));
  area.addEventListener("pointerup", (event) => pointer("up", event));

  function open(url) {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.binaryType = "arraybuffer";
      socket.addEventListener("open", () => resolve(socket), { once: true });
      socket.addEventListener("error", () => reject(new Error("socket failed: " + url.split("?")[0])), { once: true });
    });
  }

  window.startBareClient = async (base, token) => {
    const session = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");
    control = await open(base + "?role=control&session=" + session + "&pair=" + encodeURIComponent(token));
    video = await open(base + "?role=video&session=" + session);
    video.addEventListener("message", (event) => {
      if (!(event.data instanceof ArrayBuffer) || new Uint8Array(event.data, 0, 1)[0] !== 1) return;
      waiting.push(event.data);
      void showWaiting();
    });
  };
</script></body></html>`;

export interface BareScreenServer {
  /** The page's address. */
  readonly url: string;
  close(): Promise<void>;
}

export async function startBareScreenServer(): Promise<BareScreenServer> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Opens the bare page in `page` and pairs it with `pc`; resolves once both sockets are open. */
export async function openBareClient(page: Page, server: BareScreenServer, pc: PcStandIn) {
  await page.goto(server.url);
  await page.evaluate(
    `window.startBareClient(${JSON.stringify(pc.url)}, ${JSON.stringify(pc.pairToken)})`,
  );
}

/** The bare page's picture area, which its canvas is letter-boxed in. */
export const BARE_AREA_SELECTOR = "#area";
