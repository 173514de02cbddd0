import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeQrY4m } from "../scripts/make_qr_y4m";
import { makeJpeg } from "../simulator/test_media";
import { fakeCameraArgs, newPhone } from "./support/browser";
import { builtAppSuite } from "./support/built_app_suite";
import type { PairedPhone } from "./support/paired_phone";

// Text from the PC and from a QR code is shown as text and nothing else: no markup
// parsed, no script run, no page opened.

const hostile = [
  `<img src=x onerror="window.untrusted='img'">`,
  `<svg onload="window.untrusted='svg'"></svg>`,
  `<script>window.untrusted='script'</script>`,
  `<a href="javascript:window.untrusted='link'">link</a>`,
  "javascript:alert(1)",
].join(" ");

const suite = builtAppSuite({ standIn: { pairToken: "untrusted" } });
const { pc } = suite;
let phone: PairedPhone;
let pictures: string;

beforeAll(async () => {
  pictures = await mkdtemp(join(tmpdir(), "orlune-untrusted-"));
});

afterAll(() => rm(pictures, { recursive: true, force: true }));

interface Watch {
  readonly dialogs: string[];
  readonly requests: string[];
  readonly sockets: string[];
  /** Everything the page may have done with the text, to be empty at the end. */
  findings(): Promise<unknown>;
}

/**
 * From now on, watches the page for dialogs, requests, sockets and every element added
 * that could run or load something.
 */
async function watch(page: Page): Promise<Watch> {
  const dialogs: string[] = [];
  const requests: string[] = [];
  const sockets: string[] = [];
  // Once a page has a dialog listener, Playwright leaves the answer to it; a dialog not dismissed
  // would block the page and hang the test.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on("request", (request) => requests.push(request.url()));
  page.on("websocket", (socket) => sockets.push(socket.url()));
  const url = page.url();
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on `window` so that `findings` can read it in a later `evaluate`.
    (window as unknown as { injected: string[] }).injected = seen;
    const risky = new Set(["IMG", "SCRIPT", "IFRAME", "OBJECT", "EMBED", "A", "LINK"]);
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          // A subtree inserted in one go is reported by its top node alone: for a div added with
          // an image inside, the record names the div. Its descendants therefore have to be looked
          // through as well.
          for (const element of [node, ...node.querySelectorAll("*")]) {
            // Catches inline handlers such as `onerror` and `javascript:` values on elements whose
            // tag is not in the list.
            const handler = [...element.attributes].some(
              (attribute) =>
                attribute.name.startsWith("on") || /javascript:/i.test(attribute.value),
            );
            if (handler || risky.has(element.tagName)) {
              seen.push(element.outerHTML.slice(0, 120));
            }
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return {
    dialogs,
    requests,
    sockets,
    // The hostile image has the source `x`, so parsing it would request a path ending in `/x`. The
    // pattern accepts `/x` and `/x?1` but not `/xyz`, which leaves the app's own requests out.
    findings: async () => ({
      dialogs,
      requestsForX: requests.filter((request) => /\/x(\?|$)/.test(request)),
      moved: page.url() === url ? null : page.url(),
      ...(await page.evaluate(() => ({
        injected: (window as unknown as { injected: string[] }).injected,
        flag: (window as unknown as { untrusted?: string }).untrusted ?? null,
      }))),
    }),
  };
}

const nothing = { dialogs: [], requestsForX: [], moved: null, injected: [], flag: null };

describe("text from the PC", () => {
  it("shows a stream-health text as text, under the spinner and in the banner", async () => {
    phone = await suite.pairPhone();
    const { page } = phone;
    const watching = await watch(page);

    pc.sendHealth(hostile);
    const line = page.getByText(hostile, { exact: true });
    await line.waitFor();
    // Parsed tags would be missing from `textContent`, so equality with the whole string shows
    // that the markup was kept as characters.
    expect(await line.textContent()).toBe(hostile);

    // With frames arriving, the picture takes the place of the spinner, and the same text has to
    // show up in the banner.
    const frame = makeJpeg(640, 360, "desktop");
    pc.startFrames({ source: () => frame, kind: 255, fps: 10 });
    const banner = page.getByRole("status");
    await banner.waitFor();
    expect(await banner.textContent()).toBe(hostile);
    // A few more frames shown: time enough for anything the text set off.
    const acks = pc.frameAcks;
    await pc.waitUntil(() => pc.frameAcks >= acks + 3);
    expect(await watching.findings()).toEqual(nothing);
  });

  it("puts clipboard text from the PC on the phone as plain text only", async () => {
    phone = await suite.pairPhone(["notifications", "clipboard-read", "clipboard-write"]);
    const { page } = phone;
    const watching = await watch(page);

    pc.sendClipboard(hostile);
    await page.getByText("Selected Windows text copied to phone.").waitFor();
    const readBack = () =>
      page.evaluate(async () => {
        // Reads the list of types besides the text, because an HTML version on the clipboard would
        // not show in `readText`.
        const items = await navigator.clipboard.read();
        return {
          types: items.map((item) => [...item.types]),
          text: await navigator.clipboard.readText(),
        };
      });
    await expect.poll(readBack).toEqual({ types: [["text/plain"]], text: hostile });
    // "onerror" is part of the hostile text, so its absence shows that the page reports the copy
    // without displaying what was copied.
    expect(await page.evaluate(() => document.body.textContent?.includes("onerror"))).toBe(false);
    expect(await watching.findings()).toEqual(nothing);
  });
});

describe("a QR code", () => {
  /** A phone whose camera films `text` as a QR code, on the connect screen and watched. */
  async function scanning(text: string): Promise<{ page: Page; watching: Watch }> {
    // The time in the name keeps the files of successive scans apart.
    const camera = join(pictures, `code-${Date.now()}.y4m`);
    await writeQrY4m(camera, text);
    // The camera file is a launch argument, so a new text needs a browser of its own.
    const cameraBrowser = await suite.launchBrowser(fakeCameraArgs(camera));
    const { page } = await newPhone(cameraBrowser, {
      permissions: ["camera", "notifications"],
      origin: suite.app.url,
    });
    await page.goto(suite.app.url);
    // Comes after `goto`, which would discard an observer set up in the previous document, and
    // before the scan that brings in the text.
    const watching = await watch(page);
    await page.getByRole("button", { name: "Scan QR to pair" }).click();
    return { page, watching };
  }

  // Without slashes, the part after the colon is read as a port, `alert(1)`; with `://` the front
  // is taken as a scheme. Hence two different messages.
  it.each([
    ["javascript:alert(1)", /^The port must be a number from 1 to 65535, not alert\(1\)\.$/],
    ["javascript://%0Aalert(1)", /^An address cannot start with javascript:\/\/\./],
  ])(
    "with the address %s is refused on the address field, and opens nothing",
    async (address, problem) => {
      const code = {
        service: "halvex_pair_v1",
        address,
        pairToken: "t",
        networkProfile: "private",
      };
      const { page, watching } = await scanning(JSON.stringify(code));
      const field = page.getByLabel("Windows address", { exact: true });
      // The longer limit leaves time for the camera to start and the code to be read.
      await page.getByText(problem).waitFor({ timeout: 15_000 });
      expect(await field.getAttribute("aria-invalid")).toBe("true");
      // The refused address stays in the field unchanged, where the user can see and correct it.
      expect(await field.inputValue()).toBe(address);
      expect(watching.sockets).toEqual([]);
      expect(await watching.findings()).toEqual(nothing);
      // The PC's side of the same check: no connection reached it.
      expect(pc.connections()).toBe(0);
    },
  );

  it("of markup instead of JSON is refused, its text quoted as text", async () => {
    const { page, watching } = await scanning(hostile);
    const reason = page.getByTestId("qr-scan-error");
    await expect.poll(() => reason.textContent(), { timeout: 15_000 }).toMatch(/not valid JSON/);
    // The error quotes the start of what was scanned; finding `<img` in `textContent` means that
    // it was not turned into an element.
    expect(await reason.textContent()).toContain('"<img src=x');
    expect(await watching.findings()).toEqual(nothing);
  });
});
