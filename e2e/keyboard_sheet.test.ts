import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { emptyClipboardMessage } from "../src/widgets/remote_keyboard_sheet_state";
import type { SentInput } from "./harness/keyboard_sheet_harness";
import { phoneViewport } from "./support/browser";
import { harnessSuite } from "./support/harness_page";
import { coveredControls, snackBarBox, snackBarIn } from "./support/snack_bars";

const landscape = { width: phoneViewport.height, height: phoneViewport.width } as const;

const suite = harnessSuite();
let context: BrowserContext;
let page: Page;

interface PhoneSetUp {
  readonly viewport?: { width: number; height: number };
  readonly fakeKeyboard?: boolean;
}

/** A phone on the harness page, clipboard access granted. */
async function openHarness({ viewport = phoneViewport, fakeKeyboard = false }: PhoneSetUp = {}) {
  ({ context, page } = await suite.newPhone({
    viewport,
    permissions: ["clipboard-read", "clipboard-write"],
  }));
  const query = fakeKeyboard ? "?fakeKeyboard" : "";
  await page.goto(suite.server.pageUrl(`e2e/harness/keyboard_sheet.html${query}`));
  await page.waitForFunction(() => window.keyboardSheetHarness?.ready());
}

const field = () => page.getByLabel("Type on Windows");
const pasteButton = () => page.getByRole("button", { name: "Paste phone clipboard into Windows" });
const enterButton = () => page.getByRole("button", { name: "Send and press Enter" });
const sheet = () => page.getByTestId("remote-keyboard-sheet");
const closings = () => page.evaluate(() => window.keyboardSheetHarness.closings());

/** Opens the sheet and waits until its field has the focus and the sheet has slid in. */
async function openSheet(): Promise<void> {
  await page.getByTestId("open-keyboard").tap();
  await field().waitFor();
  await expect.poll(() => field().evaluate((input) => input === document.activeElement)).toBe(true);
  await expect.poll(() => sheetBottom()).toBeCloseTo(page.viewportSize()?.height ?? 0, 0);
}

async function sheetBottom(): Promise<number> {
  const box = await page.getByTestId("bottom-sheet").boundingBox();
  return box ? box.y + box.height : Number.NaN;
}

/** What the sheet sent, written as "⌫" and "⏎" for the keys and the typed texts as they are. */
async function sent(): Promise<string[]> {
  const inputs: SentInput[] = await page.evaluate(() => window.keyboardSheetHarness.sent());
  return inputs.map((input) => {
    if ("text" in input) return input.text;
    if ("gameKey" in input) return `${input.gameKey}${input.pressed ? "+" : "-"}`;
    return input.key === "backspace" ? "⌫" : input.key === "enter" ? "⏎" : `key ${input.key}`;
  });
}

/** Waits until the sheet has sent exactly `expected` since the last `clearSent`. */
async function expectSent(expected: string[]): Promise<void> {
  await expect.poll(sent).toEqual(expected);
}

async function clearSent(): Promise<void> {
  await page.evaluate(() => window.keyboardSheetHarness.clear());
}

async function setPhoneClipboard(text: string): Promise<void> {
  await page.evaluate((text) => navigator.clipboard.writeText(text), text);
}

const fieldValue = () => field().inputValue();

/** Drags `text` in from outside the page and drops it on the field, right of its text. */
async function dropText(text: string): Promise<void> {
  const box = await field().boundingBox();
  if (!box) throw new Error("no field");
  const cdp = await context.newCDPSession(page);
  const point = { x: box.x + box.width - 24, y: box.y + box.height / 2 };
  const data = { items: [{ mimeType: "text/plain", data: text }], dragOperationsMask: 1 };
  for (const type of ["dragEnter", "dragOver", "drop"] as const) {
    await cdp.send("Input.dispatchDragEvent", { type, ...point, data });
  }
  await cdp.detach();
}
/** The field's caret put at `at`, as a finger on the text puts it: the arrow keys go to the PC. */
const placeCaret = (at: number) =>
  field().evaluate((input: HTMLInputElement, at) => input.setSelectionRange(at, at), at);
const caret = () =>
  field().evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]);

describe("keyboard sheet in Chromium", () => {
  it("opens with the field focused, its texts, a search action key and suggestions on", async () => {
    await openHarness();
    await openSheet();
    expect(await field().getAttribute("placeholder")).toBe("Enter text or a search");
    expect(await field().getAttribute("enterkeyhint")).toBe("search");
    expect(await field().getAttribute("autocorrect")).toBeNull();
    expect(await field().getAttribute("type")).toBe("text");
    expect(await pasteButton().isEnabled()).toBe(true);
    expect(await enterButton().isEnabled()).toBe(true);
    expect(await page.getByTestId("ContentPasteRoundedIcon").count()).toBe(1);
    expect(await page.getByTestId("KeyboardReturnRoundedIcon").count()).toBe(1);
    await page.screenshot({ path: "/tmp/keyboard_sheet_portrait.png" });
  });

  it("mirrors real typing as text, backspaces and Enter", async () => {
    await openHarness();
    await openSheet();

    await page.keyboard.type("abc");
    await expectSent(["a", "b", "c"]);
    await page.keyboard.press("Backspace");
    await expectSent(["a", "b", "c", "⌫"]);

    // An insertion before the last letter deletes it on the PC and retypes it.
    await clearSent();
    await placeCaret(1);
    await page.keyboard.type("x");
    await expectSent(["⌫", "xb"]);
    expect(await fieldValue()).toBe("axb");

    await clearSent();
    await field().selectText();
    await page.keyboard.type("z");
    await expectSent(["⌫", "⌫", "⌫", "z"]);

    // An emoji is two code units: one key press deletes both on the PC.
    await clearSent();
    await page.keyboard.type("😀");
    await page.keyboard.press("Backspace");
    await expectSent(["😀", "⌫", "⌫"]);

    await clearSent();
    await page.keyboard.press("Enter");
    await expectSent(["⏎"]);
    expect(await fieldValue()).toBe("");
    await page.keyboard.type("n");
    await expectSent(["⏎", "n"]);

    await clearSent();
    await enterButton().tap();
    await expectSent(["⏎"]);
    expect(await fieldValue()).toBe("");
    // The button leaves the focus, and so the phone's keyboard, in the field.
    expect(await field().evaluate((input) => input === document.activeElement)).toBe(true);
  });

  it("pastes the phone clipboard at the end, and reports an empty clipboard", async () => {
    await openHarness();
    await openSheet();
    await page.keyboard.type("ab");
    await placeCaret(1);
    await clearSent();

    await setPhoneClipboard("xyz");
    await pasteButton().tap();
    await expectSent(["xyz"]);
    expect(await fieldValue()).toBe("abxyz");
    expect(await caret()).toEqual([5, 5]);

    await clearSent();
    await setPhoneClipboard("");
    await pasteButton().tap();
    await page.getByText("The phone clipboard has no text.").waitFor();
    await page.waitForFunction(() => {
      const bar = document.querySelector(".MuiSnackbarContent-root");
      return bar !== null && getComputedStyle(bar).opacity === "1";
    });
    await page.screenshot({ path: "/tmp/keyboard_sheet_empty_clipboard.png" });
    expect(await sent()).toEqual([]);
    expect(await fieldValue()).toBe("abxyz");
  });

  it.each([
    ["portrait", phoneViewport, 0],
    ["portrait, the keyboard up", phoneViewport, 320],
    ["landscape, the keyboard up", landscape, 200],
  ])(
    "shows the clipboard snack bar above the sheet, its field and buttons free (%s)",
    async (name, viewport, inset) => {
      await openHarness({ viewport, fakeKeyboard: true });
      await openSheet();
      await page.evaluate((inset) => window.keyboardSheetHarness.setKeyboardInset(inset), inset);
      await expect
        .poll(async () => {
          const box = await sheet().boundingBox();
          return box ? box.y + box.height : Number.NaN;
        })
        .toBeCloseTo(viewport.height - inset, 0);
      await page.keyboard.type("ab");
      await setPhoneClipboard("");
      await pasteButton().tap();
      await snackBarIn(page, emptyClipboardMessage);
      await page.screenshot({
        path: `/tmp/keyboard_sheet_snack_bar_${name.replace(/\W+/g, "_")}.png`,
      });

      expect(
        await coveredControls({ field: field(), paste: pasteButton(), enter: enterButton() }),
      ).toEqual([]);
      const bar = await snackBarBox(page);
      const sheetBox = await page.getByTestId("bottom-sheet").boundingBox();
      expect(bar.y + bar.height).toBeLessThanOrEqual(sheetBox?.y ?? 0);
      expect(bar.y).toBeGreaterThanOrEqual(16);
    },
  );

  it("puts pasted and dropped lines on the one line, the same from the button as in the field, as the PC gets them", async () => {
    await openHarness();
    await openSheet();
    /** The PC's line since the last Enter, as the sent keys and texts leave it. */
    const pcLine = async () => {
      let line = "";
      for (const input of await sent()) {
        if (input === "⏎") line = "";
        else if (input === "⌫") line = line.slice(0, -1);
        else line += input;
      }
      return line;
    };
    for (const text of ["x\ny", "x\r\ny\r\n", "\nlead and trail\n\n", "tab\there"]) {
      await setPhoneClipboard(text);
      await page.keyboard.press("Enter");
      await page.keyboard.type("ab");
      await page.keyboard.press("Control+V");
      const pastedInField = await fieldValue();
      await expect.poll(pcLine).toBe(pastedInField);

      // Dropped past the end of the text, it lands where a paste does.
      await page.keyboard.press("Enter");
      await page.keyboard.type("ab");
      await dropText(text);
      await expect.poll(fieldValue).toBe(pastedInField);
      await expect.poll(pcLine).toBe(pastedInField);

      await page.keyboard.press("Enter");
      await page.keyboard.type("ab");
      await pasteButton().tap();
      await expect.poll(fieldValue).not.toBe("ab");
      expect(await fieldValue()).toBe(pastedInField);
      expect(await pcLine()).toBe(pastedInField);
      expect(pastedInField).not.toMatch(/[\r\n]/);
    }
  });

  it("closes on a tap on the scrim, the back action and Escape, each time afresh", async () => {
    await openHarness();
    await openSheet();
    await page.keyboard.type("kept?");
    await page.touchscreen.tap(phoneViewport.width / 2, 120);
    await expect.poll(closings).toBe(1);
    expect(await sheet().count()).toBe(0);

    await openSheet();
    expect(await fieldValue()).toBe("");
    await page.goBack();
    await expect.poll(closings).toBe(2);
    expect(await sheet().count()).toBe(0);

    // A hardware keyboard's Escape is a back action too.
    await openSheet();
    await page.keyboard.press("Escape");
    await expect.poll(closings).toBe(3);
    expect(await sheet().count()).toBe(0);

    // Nothing is sent on closing.
    expect(await sent()).toEqual(["k", "e", "p", "t", "?"]);
  });

  it("opens and closes with the phone's animations turned off", async () => {
    await openHarness();
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openSheet();
    await page.touchscreen.tap(phoneViewport.width / 2, 120);
    await expect.poll(closings).toBe(1);
    expect(await sheet().count()).toBe(0);
  });

  it("follows a downward drag: springs back when let go near its place, closes when pulled far", async () => {
    await openHarness();
    await openSheet();
    const cdp = await context.newCDPSession(page);
    if (!cdp) throw new Error("no CDP session");
    const handle = await page.getByTestId("bottom-sheet-handle").boundingBox();
    if (!handle) throw new Error("no drag handle");
    const finger = new Finger(cdp, handle.x + handle.width / 2);
    const y = handle.y + handle.height / 2;

    // Past the slop at y + 20, the sheet moves with the finger from there.
    await finger.press(y);
    await finger.moveThrough([y + 20, y + 40, y + 60]);
    await expect.poll(() => sheetBottom()).toBeCloseTo(phoneViewport.height + 40, 0);
    // Back above where the drag began: let go at its place, moving up.
    await finger.moveThrough([y + 30, y + 12]);
    await finger.lift();
    await expect.poll(() => sheetBottom()).toBeCloseTo(phoneViewport.height, 0);
    expect(await closings()).toBe(0);

    await finger.press(y);
    await finger.moveThrough([y + 40, y + 80, y + 120, y + 160, y + 200]);
    await finger.lift();
    await expect.poll(closings).toBe(1);
    expect(await sheet().count()).toBe(0);
  });

  it("lifts its content above the on-screen keyboard", async () => {
    await openHarness({ fakeKeyboard: true });
    await openSheet();
    const inset = 320;
    await page.evaluate((inset) => window.keyboardSheetHarness.setKeyboardInset(inset), inset);
    await expect
      .poll(async () => {
        const box = await sheet().boundingBox();
        return box ? box.y + box.height : Number.NaN;
      })
      .toBeCloseTo(phoneViewport.height - inset, 0);
    const fieldBox = await field().boundingBox();
    expect((fieldBox?.y ?? 0) + (fieldBox?.height ?? 0)).toBeLessThanOrEqual(
      phoneViewport.height - inset - 16,
    );
    await page.screenshot({ path: "/tmp/keyboard_sheet_above_keyboard.png" });

    await page.evaluate(() => window.keyboardSheetHarness.setKeyboardInset(0));
    await expect
      .poll(async () => (await sheet().boundingBox())?.y)
      .toBeGreaterThan(phoneViewport.height - 200);
  });

  it("sits centred at its greatest width in landscape", async () => {
    await openHarness({ viewport: landscape });
    await openSheet();
    const box = await page.getByTestId("bottom-sheet").boundingBox();
    expect(box?.width).toBe(640);
    expect(box?.x).toBe((landscape.width - 640) / 2);
    await page.screenshot({ path: "/tmp/keyboard_sheet_landscape.png" });
  });
});

/** One finger on the touch screen, moving up and down at one x. */
class Finger {
  constructor(
    private readonly cdp: CDPSession,
    private readonly x: number,
  ) {}

  press(y: number) {
    return this.send("touchStart", y);
  }

  async moveThrough(heights: number[]): Promise<void> {
    for (const y of heights) await this.send("touchMove", y);
  }

  lift() {
    return this.send("touchEnd");
  }

  private async send(type: "touchStart" | "touchMove" | "touchEnd", y?: number): Promise<void> {
    const touchPoints = y === undefined ? [] : [{ id: 1, x: this.x, y }];
    await this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
  }
}
