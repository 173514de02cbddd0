import { describe, expect, it } from "vitest";
import { builtAppSuite } from "./support/built_app_suite";
import { centreOf, touch } from "./support/fingers";
import { type PairedPhone, showLiveDesktop } from "./support/paired_phone";

// The keyboard sheet's arrow keys, from a hardware keyboard and from the sheet's own
// buttons, as the PC stand-in receives them.

const suite = builtAppSuite({
  standIn: { pairToken: "arrow-keys" },
  beforeEachTest: async () => {
    phone = await suite.pairPhone();
    await showLiveDesktop(phone, pc, { width: 915, height: 412 });
  },
});
const { pc } = suite;
let phone: PairedPhone;

const field = () => phone.page.getByLabel("Type on Windows");
const arrowButton = (name: string) => phone.page.getByRole("button", { name, exact: true });

/** Opens the sheet and waits until its field has the focus and the sheet has slid in. */
async function openSheet(): Promise<void> {
  await phone.page.getByRole("button", { name: "Open Windows keyboard", exact: true }).tap();
  await expect.poll(() => field().evaluate((input) => input === document.activeElement)).toBe(true);
  const sheetBottom = async () => {
    const box = await phone.page.getByTestId("bottom-sheet").boundingBox();
    return box ? box.y + box.height : Number.NaN;
  };
  await expect.poll(sheetBottom).toBeCloseTo(phone.page.viewportSize()?.height ?? 0, 0);
}

/** The game keys the PC has received so far, as "left+" for a press and "left-" for a release. */
const gameKeys = () =>
  pc
    .messages("control")
    .filter((message) => message.type === "gameKey")
    .map((message) => `${message.key}${message.pressed ? "+" : "-"}`);

/** Waits until the PC has received exactly `expected`. */
const expectGameKeys = (expected: string[]) => expect.poll(gameKeys).toEqual(expected);

/** At no point were two arrows down on the PC together, and none is down at the end. */
function neverTwoHeld(keys: readonly string[]): void {
  const held = new Set<string>();
  for (const entry of keys) {
    const key = entry.slice(0, -1);
    if (entry.endsWith("+")) {
      for (const other of held) expect(other, `${key} pressed while ${other} held`).toBe(key);
      held.add(key);
    } else held.delete(key);
  }
  expect([...held]).toEqual([]);
}

describe("arrow keys while typing", () => {
  it("go from a hardware keyboard to the PC, pressed then released, and never move the field's caret", async () => {
    await openSheet();
    await phone.page.keyboard.type("helo");
    await phone.page.keyboard.press("ArrowLeft");
    await phone.page.keyboard.type("l");
    await phone.page.keyboard.press("ArrowRight");
    await phone.page.keyboard.press("ArrowUp");
    await phone.page.keyboard.press("ArrowDown");
    await expectGameKeys(["left+", "left-", "right+", "right-", "up+", "up-", "down+", "down-"]);
    // The caret stayed at the end, so the letter went on after the rest, as the PC got it.
    expect(await field().inputValue()).toBe("helol");
    expect(await field().evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(5);
    const typed = pc.messages("control").filter((message) => message.type === "text");
    expect(typed.map((message) => message.text)).toEqual(["h", "e", "l", "o", "l"]);
    neverTwoHeld(gameKeys());
  });

  it("hold one arrow at a time: a second key lifts the first, a held key repeats until let go", async () => {
    await openSheet();
    const keyboard = phone.page.keyboard;
    await keyboard.down("ArrowLeft");
    await keyboard.down("ArrowLeft");
    await keyboard.down("ArrowUp");
    await keyboard.up("ArrowLeft");
    await keyboard.up("ArrowUp");
    await expectGameKeys(["left+", "left+", "left-", "up+", "up-"]);
    neverTwoHeld(gameKeys());
  });

  it("go from the sheet's four buttons, each tap a press and a release, the field keeping the focus", async () => {
    await openSheet();
    for (const name of ["Left arrow", "Up arrow", "Down arrow", "Right arrow"]) {
      await arrowButton(name).tap();
    }
    await expectGameKeys(["left+", "left-", "up+", "up-", "down+", "down-", "right+", "right-"]);
    expect(await field().evaluate((input) => input === document.activeElement)).toBe(true);
    await phone.page.screenshot({ path: "/tmp/keyboard_arrows.png" });
  });

  it("never hold two under two fingers, and lift the held one when the sheet closes mid-press", async () => {
    await openSheet();
    const left = await centreOf(arrowButton("Left arrow"));
    const right = await centreOf(arrowButton("Right arrow"));
    await touch(phone.cdp, "touchStart", [{ id: 1, ...left }]);
    await expectGameKeys(["left+"]);
    expect(await arrowButton("Left arrow").getAttribute("aria-pressed")).toBe("true");
    await touch(phone.cdp, "touchStart", [
      { id: 1, ...left },
      { id: 2, ...right },
    ]);
    await expect.poll(() => gameKeys().slice(0, 3)).toEqual(["left+", "left-", "right+"]);
    // The system back closes the sheet while the finger still rests on "right".
    await phone.page.goBack();
    await field().waitFor({ state: "detached" });
    await expect.poll(() => gameKeys().at(-1)).toBe("right-");
    await touch(phone.cdp, "touchEnd", []);
    const keys = gameKeys();
    neverTwoHeld(keys);
    // A finger resting past the repeat delay presses its arrow again; nothing after the release.
    expect(keys.filter((key) => key !== "right+")).toEqual(["left+", "left-", "right-"]);
  });

  it("lift a hardware arrow held when the page loses the keyboard", async () => {
    await openSheet();
    await phone.page.keyboard.down("ArrowDown");
    await expectGameKeys(["down+"]);
    // The remote screen, leaving the foreground, releases all four keys itself as well.
    await phone.page.evaluate(() => window.dispatchEvent(new Event("blur")));
    await expect
      .poll(() => gameKeys().filter((key) => key.startsWith("down")))
      .toEqual(["down+", "down-", "down-"]);
    const before = gameKeys().length;
    await phone.page.keyboard.up("ArrowDown");
    await phone.page.keyboard.press("ArrowUp");
    await expect.poll(() => gameKeys().slice(before)).toEqual(["up+", "up-"]);
  });
});
