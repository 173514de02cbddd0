import { expect, it } from "vitest";
import { builtAppSuite } from "./support/built_app_suite";
import type { PairedPhone } from "./support/paired_phone";

const suite = builtAppSuite({ standIn: { pairToken: "flood" } });
const { pc } = suite;
let phone: PairedPhone;

interface PageRecord {
  /** When each watched text first appeared, in the page's own clock. */
  firstSeen: Record<string, number>;
  clipboardWrites: string[];
}

/** From now on the page notes when the watched texts first appear and what it puts on the clipboard. */
async function watchPage(texts: readonly string[]): Promise<void> {
  await phone.page.evaluate((texts) => {
    const record: PageRecord = { firstSeen: {}, clipboardWrites: [] };
    Object.assign(window, { flood: record });
    const look = () => {
      const shown = document.body.textContent ?? "";
      for (const text of texts) {
        if (record.firstSeen[text] === undefined && shown.includes(text)) {
          record.firstSeen[text] = performance.now();
        }
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    const write = navigator.clipboard.writeText.bind(navigator.clipboard);
    navigator.clipboard.writeText = (text: string) => {
      record.clipboardWrites.push(text);
      return write(text);
    };
  }, texts);
}

function pageRecord(): Promise<PageRecord> {
  return phone.page.evaluate(() => (window as unknown as { flood: PageRecord }).flood);
}

it("shows the lost link at once after a flood of clipboard messages, and writes every text", async () => {
  phone = await suite.pairPhone(["notifications", "clipboard-read", "clipboard-write"]);
  const overlay = "Disconnected — go back";
  const lost = "Connection lost";
  await watchPage([overlay, lost]);
  const texts = Array.from({ length: 25 }, (_, index) => `Windows text ${index + 1}`);
  for (const text of texts) pc.sendClipboard(text);
  await phone.page.waitForFunction(
    (count) => (window as unknown as { flood: PageRecord }).flood.clipboardWrites.length >= count,
    texts.length,
  );
  await pc.resetSocket("control");

  // Behind a queue of 25 snack bars of 4 s each it would take well over a minute.
  await phone.page.getByText(lost).waitFor({ timeout: 15_000 });
  const { firstSeen, clipboardWrites } = await pageRecord();
  const lostAt = firstSeen[lost] ?? Number.NaN;
  const overlayAt = firstSeen[overlay] ?? Number.NaN;
  expect(lostAt - overlayAt).toBeLessThan(3000);
  expect(clipboardWrites).toEqual(texts);
  expect(await phone.page.evaluate(() => navigator.clipboard.readText())).toBe(texts.at(-1));
  // The stale answers were dropped: after the notice only the newest one is left to come.
  const bars = phone.page.locator(".MuiSnackbarContent-root");
  await phone.page.getByText(lost).waitFor({ state: "detached", timeout: 10_000 });
  await bars.waitFor({ state: "detached", timeout: 10_000 });
});
