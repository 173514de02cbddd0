import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { makeJpeg } from "../simulator/test_media";
import { builtAppSuite } from "./support/built_app_suite";
import { withClipboard } from "./support/paired_phone";

// A large Windows selection copied to the phone is written, or the user is told: never
// lost in silence, and never at the cost of a page that stops answering.

const suite = builtAppSuite({ standIn: { pairToken: "large clipboard" } });
const { pc } = suite;

async function pairedWithPicture(): Promise<Page> {
  const { page } = await suite.pairPhone(withClipboard);
  pc.sendFrame(makeJpeg(640, 360, "desktop"));
  await page.locator("[data-testid=picture-area] canvas").waitFor();
  return page;
}

const phoneClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** A tap on the picture reaches the PC: the page still answers its user. */
async function answersATap(page: Page): Promise<void> {
  const before = pc.messages("control").filter((message) => message.type === "pointer").length;
  const box = await page.getByTestId("picture-area").boundingBox();
  if (!box) throw new Error("no picture area");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 4);
  await pc.waitUntil(
    () => pc.messages("control").filter((message) => message.type === "pointer").length > before,
  );
}

it.each([
  [
    "1.5 MB of text",
    Array.from({ length: 50_000 }, (_, line) => `line ${line} of the selection, copied\n`).join(""),
  ],
  // A JSON writer that escapes every non-ASCII letter as \u00e9 sends 6 characters for each.
  ["8 MB of escaped letters", "é".repeat(1_333_000)],
])("writes a clipboard message of %s and says so", async (_, selection) => {
  const page = await pairedWithPicture();
  const message = JSON.stringify({ type: "clipboard", text: selection }).replace(
    /[^\x20-\x7e]/g,
    (letter) => `\\u${letter.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
  expect(message.length).toBeGreaterThan(1024 * 1024);
  pc.sendRaw("control", message);
  await page.getByText("Selected Windows text copied to phone.").waitFor();
  expect(await phoneClipboard(page)).toBe(selection);
  await answersATap(page);
});

it("says that a clipboard message too long to take could not be copied", async () => {
  const page = await pairedWithPicture();
  await page.evaluate(() => navigator.clipboard.writeText("what was there"));
  pc.sendClipboard("x".repeat(17 * 1024 * 1024));
  await page.getByText("Could not put the Windows text on the phone clipboard.").waitFor();
  expect(await phoneClipboard(page)).toBe("what was there");
  await answersATap(page);
});
