import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { builtAppSuite } from "./support/built_app_suite";
import {
  centreOf,
  type Point,
  RESTING,
  TAPPING,
  tapBesideRestingFinger as tapBeside,
  touch as touchOn,
} from "./support/fingers";
import { type PairedPhone, showLiveDesktop, withClipboard } from "./support/paired_phone";

// A phone's browser makes no click for a tap while another finger rests on the
// screen; every control must still work then, and fire once for a lone tap.

const suite = builtAppSuite({ standIn: { pairToken: "resting-finger" } });
const { pc } = suite;
let phone: PairedPhone;

/** A paired phone in an 800 × 360 landscape body, with a live picture unless told. */
async function openRemoteScreen({ live = true } = {}): Promise<void> {
  phone = await suite.pairPhone(withClipboard);
  // Both branches ask for the same 800 × 360 body, because the tests place fingers at fixed page
  // coordinates such as (200, 90) and (60, 300).
  if (live) await showLiveDesktop(phone, pc, { width: 800, height: 360 });
  else await phone.page.setViewportSize({ width: 800, height: 360 });
}

/** On the picture, well away from every control (a touch near a button snaps onto it). */
const restingSpot: Point = { x: 200, y: 90 };

/**
 * Looks up `phone` at the moment of the call, so the touch goes to the phone the running test
 * opened.
 */
const touch = (
  type: "touchStart" | "touchMove" | "touchEnd",
  touchPoints: { id: number; x: number; y: number }[],
) => touchOn(phone.cdp, type, touchPoints);

/**
 * Returns with the finger still down. A test that wants to put the same finger elsewhere has to
 * send an empty `touchEnd` first.
 */
async function restFinger(at: Point = restingSpot): Promise<void> {
  await touch("touchStart", [{ id: RESTING, ...at }]);
}

/** A second finger's tap on `control` while the resting finger stays down. */
const tapBesideRestingFinger = (control: Locator, rest: Point = restingSpot) =>
  tapBeside(phone.cdp, control, rest);

/**
 * Role names match by substring and ignore case unless `exact` is set: "Go back" would also find
 * "Disconnected — go back".
 */
const button = (name: string) => phone.page.getByRole("button", { name, exact: true });
const controlMessages = (type: string) =>
  pc.messages("control").filter((message) => message.type === type);

describe("with a finger resting on the picture, a second finger's tap", () => {
  it("copies the Windows selection, the PC pointer released first; the resting finger still drives it", async () => {
    await openRemoteScreen();
    // Messages sent while pairing lie before this index, so `sent` can leave them out.
    const mark = pc.messages("control").length;
    await restFinger();
    // The press must have reached the PC before the tap, or the expected order could not start
    // with "down".
    await pc.waitUntil(() => pc.messages("control").some((message) => message.action === "down"));
    await tapBesideRestingFinger(button("Copy selected Windows text"));
    await pc.waitUntil(() => controlMessages("copySelection").length === 1);
    // The first finger moves 30 px after the tap to show that its gesture outlived it: the PC
    // should still get a move and, on the lift, an "up".
    await touch("touchMove", [{ id: RESTING, x: restingSpot.x + 30, y: restingSpot.y }]);
    await touch("touchEnd", []);
    const sent = () =>
      pc
        .messages("control")
        .slice(mark)
        .map((message) => message.action ?? message.type);
    // The lift's "up" and "release" arrive one after the other: wait for the last.
    await pc.waitUntil(() => sent().filter((message) => message === "release").length === 2);
    // Traced: resting gives "down", the tap gives "release" ahead of "copySelection", the 30 px
    // slide gives "move", and the lift gives "up" and "release". The copy message appears by its
    // type because it carries no action.
    expect(sent()).toEqual(["down", "release", "copySelection", "move", "up", "release"]);
  });

  it("hides and shows the controls, and switches the game keys on and off", async () => {
    await openRemoteScreen();
    await restFinger();
    await tapBesideRestingFinger(button("Hide controls"));
    await button("Show controls").waitFor();
    await tapBesideRestingFinger(button("Show controls"));
    await button("Hide controls").waitFor();

    const keys = phone.page.locator("[data-game-key]");
    await tapBesideRestingFinger(button("Toggle gaming controls"));
    // Four keys mean on and none means off, so a tap that fired twice would leave the count at its
    // old value and the poll would time out.
    await expect.poll(() => keys.count()).toBe(4);
    await tapBesideRestingFinger(button("Toggle gaming controls"));
    await expect.poll(() => keys.count()).toBe(0);
  });

  it("opens the gesture guide", async () => {
    await openRemoteScreen();
    await restFinger();
    await tapBesideRestingFinger(button("Gesture guide"));
    await phone.page.getByTestId("gesture-guide").waitFor();
  });

  it("opens the keyboard sheet, whose paste and Enter buttons work beside a finger on its handle", async () => {
    await openRemoteScreen();
    await restFinger();
    await tapBesideRestingFinger(button("Open Windows keyboard"));
    const handle = phone.page.getByTestId("bottom-sheet-handle");
    await handle.waitFor();
    // Lifts the finger from the picture so that the same id can start a new touch on the sheet's
    // handle.
    await touch("touchEnd", []);
    // Let the sheet finish sliding in before a finger rests on it.
    await phone.page.waitForTimeout(400);
    await phone.page.evaluate(() => navigator.clipboard.writeText("from the phone"));

    const onHandle = await centreOf(handle);
    await restFinger(onHandle);
    await tapBesideRestingFinger(button("Paste phone clipboard into Windows"), onHandle);
    // Enter is tapped after the text has arrived. The comparison below groups messages by type and
    // would not notice a wrong order by itself.
    await pc.waitUntil(() => controlMessages("text").length === 1);
    await tapBesideRestingFinger(button("Send and press Enter"), onHandle);
    await pc.waitUntil(() => controlMessages("key").length === 1);
    expect([...controlMessages("text"), ...controlMessages("key")]).toEqual([
      { type: "text", text: "from the phone" },
      { type: "key", key: "enter" },
    ]);
    // The pasted text went straight to the PC and is not left in the field to be sent a second
    // time.
    expect(await phone.page.getByLabel("Type on Windows").inputValue()).toBe("");
  });

  it("leads back from the disconnected overlay", async () => {
    await openRemoteScreen();
    await restFinger();
    // Losing the control socket is what brings up the overlay, here while the finger is still
    // down.
    await pc.closeSocket("control");
    const goBack = button("Disconnected — go back");
    await goBack.waitFor();
    await tapBesideRestingFinger(goBack);
    await phone.page.getByRole("button", { name: "Connect manually" }).waitFor();
  });

  it("leads back from the waiting view", async () => {
    await openRemoteScreen({ live: false });
    const goBack = button("Go back");
    await goBack.waitFor();
    // On the page, clear of the waiting view's column.
    const rest = { x: 60, y: 300 };
    // The same spot goes to both calls; without it the second would be told that the finger rests
    // at (200, 90).
    await restFinger(rest);
    await tapBesideRestingFinger(goBack, rest);
    await phone.page.getByRole("button", { name: "Connect manually" }).waitFor();
  });
});

describe("a control acts once", () => {
  // The activations read `phone` when they run, after the test body has opened the screen, not
  // when this table is built.
  it.each<[string, (control: Locator) => Promise<void>]>([
    ["for a lone finger's tap, which the browser follows with a click", (c) => c.tap()],
    [
      "for a mouse click",
      async (c) => {
        await c.click();
        // Off the panel, so that the tool's tooltip does not cover the next one.
        await phone.page.mouse.move(400, 20);
      },
    ],
    [
      "for Enter on the keyboard",
      async (c) => {
        // Key presses go to the focused element, so the control needs the focus first.
        await c.focus();
        await phone.page.keyboard.press("Enter");
      },
    ],
    [
      "for Space on the keyboard",
      async (c) => {
        await c.focus();
        await phone.page.keyboard.press(" ");
      },
    ],
  ])("%s", async (_, activate) => {
    await openRemoteScreen();
    await activate(button("Copy selected Windows text"));
    // Waits for at least one rather than exactly one, so that a double firing reaches the length
    // check below instead of timing out here.
    await pc.waitUntil(() => controlMessages("copySelection").length >= 1);
    // A second firing, had there been one, would have gone out in the same moment.
    await phone.page.waitForTimeout(300);
    expect(controlMessages("copySelection")).toHaveLength(1);
    // The toggle shows a double firing as no change at all.
    await activate(button("Toggle gaming controls"));
    await expect.poll(() => phone.page.locator("[data-game-key]").count()).toBe(4);
    await phone.page.waitForTimeout(300);
    // Counted again after the pause: a late second toggle would take the keys from 4 back to 0
    // after the poll had already passed.
    expect(await phone.page.locator("[data-game-key]").count()).toBe(4);
  });
});

it("a lone finger's tap opens the keyboard sheet, and the click after it does not close it again", async () => {
  await openRemoteScreen();
  await button("Open Windows keyboard").tap();
  await phone.page.getByLabel("Type on Windows").waitFor();
  // `isVisible` answers at once without waiting, so the pause gives a late click the time to close
  // the sheet.
  await phone.page.waitForTimeout(500);
  expect(await phone.page.getByTestId("remote-keyboard-sheet").isVisible()).toBe(true);
});

it("a lone finger's tap on the way back leaves no click behind for the connect screen", async () => {
  await openRemoteScreen();
  await pc.closeSocket("control");
  const goBack = button("Disconnected — go back");
  await goBack.waitFor();
  // Listens on the window in the capture phase, ahead of handlers further down that might stop the
  // event. The list hangs on `window` so that a later `evaluate` can read it.
  await phone.page.evaluate(() => {
    const clicks: string[] = [];
    Object.assign(window, { clicksSeen: clicks });
    window.addEventListener("click", (event) => clicks.push(String(event.target)), true);
  });
  await goBack.tap();
  await phone.page.getByRole("button", { name: "Connect manually" }).waitFor();
  await phone.page.waitForTimeout(300);
  expect(
    await phone.page.evaluate(() => (window as unknown as { clicksSeen: string[] }).clicksSeen),
  ).toEqual([]);
});

it("a press on a tool that travels past the slop drags the panel and uses no tool", async () => {
  await openRemoteScreen();
  const panel = phone.page.getByTestId("controls-panel");
  const before = await panel.boundingBox();
  const start = await centreOf(button("Copy selected Windows text"));
  await restFinger();
  const both = (at: Point) => [
    { id: RESTING, ...restingSpot },
    { id: TAPPING, ...at },
  ];
  await touch("touchStart", both(start));
  // The offsets are measured from the start, not from the last move, so the finger ends 40 px to
  // the left, not 60.
  for (const dx of [-5, -15, -40]) await touch("touchMove", both({ x: start.x + dx, y: start.y }));
  await touch("touchEnd", [{ id: TAPPING, x: start.x - 40, y: start.y }]);
  await touch("touchEnd", []);
  await phone.page.waitForTimeout(300);
  // The panel follows by the full 40 px, including the travel before the slop was passed: a panel
  // at 700 ends at 660. A panel without a box fails too, as undefined is not -40.
  expect((await panel.boundingBox())?.x).toBe((before?.x ?? 0) - 40);
  expect(controlMessages("copySelection")).toEqual([]);
});
