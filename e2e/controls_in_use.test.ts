import { describe, expect, it } from "vitest";
import { panelTools } from "../src/screens/remote_screen/panel_placement";
import { tooLongTextMessage } from "../src/widgets/remote_keyboard_sheet_state";
import { builtAppSuite } from "./support/built_app_suite";
import { centreOf, RESTING, TAPPING, touch } from "./support/fingers";
import { type PairedPhone, showLiveDesktop, withClipboard } from "./support/paired_phone";
import { snackBarBox, snackBarIn } from "./support/snack_bars";

// The remote screen's panel, tooltips and notices as a user meets them.

const suite = builtAppSuite({ standIn: { pairToken: "in use" } });
const { pc } = suite;
let phone: PairedPhone;

const body = { width: 800, height: 360 };
/** On the picture, well away from every control. */
const onPicture = { x: 200, y: 90 };

async function openRemoteScreen(size = body): Promise<void> {
  phone = await suite.pairPhone(withClipboard);
  await showLiveDesktop(phone, pc, size);
}

const button = (name: string) => phone.page.getByRole("button", { name, exact: true });
const tooltips = () => phone.page.locator('[role="tooltip"]');
const pointerActions = (from: number) =>
  pc
    .messages("control")
    .slice(from)
    .filter((message) => message.type === "pointer")
    .map((message) => message.action);

describe("a tool tapped while a landing finger's press still waits", () => {
  it.each([
    ["Open Windows keyboard", () => phone.page.getByTestId("remote-keyboard-sheet").waitFor()],
    ["Toggle gaming controls", () => phone.page.locator("[data-game-key]").first().waitFor()],
    [
      "Copy selected Windows text",
      () => pc.waitFor((message) => message.json?.type === "copySelection"),
    ],
  ])("%s: no press reaches the PC after the tool's release", async (tool, toolActed) => {
    await openRemoteScreen();
    const at = await centreOf(button(tool));
    const from = pc.messages("control").length;
    // Sent back to back, so the tool's tap lands within the first finger's wait.
    await Promise.all([
      touch(phone.cdp, "touchStart", [{ id: RESTING, ...onPicture }]),
      touch(phone.cdp, "touchStart", [
        { id: RESTING, ...onPicture },
        { id: TAPPING, ...at },
      ]),
      touch(phone.cdp, "touchEnd", [{ id: TAPPING, ...at }]),
    ]);
    await toolActed();
    await pc.waitUntil(() => pointerActions(from).includes("release"));
    // Well past the wait, and past the frame that a late timer waits for.
    await phone.page.waitForTimeout(400);
    const actions = pointerActions(from);
    expect(actions.slice(actions.indexOf("release"))).not.toContain("down");
    await touch(phone.cdp, "touchEnd", []);
  });
});

describe("tooltips", () => {
  it("never open for a tap on the panel's toggle or the game-key tool", async () => {
    await openRemoteScreen();
    await button("Hide controls").tap();
    await button("Show controls").tap();
    await button("Toggle gaming controls").tap();
    await phone.page.locator("[data-game-key]").first().waitFor();
    await phone.page.waitForTimeout(2000);
    expect(await tooltips().count()).toBe(0);
    // Nothing covers the next tool either: its tap opens the keyboard.
    await button("Open Windows keyboard").tap();
    await phone.page.getByTestId("remote-keyboard-sheet").waitFor();
  });

  it("show for a long press, take no touch, and go away by themselves after the lift", async () => {
    await openRemoteScreen();
    const at = await centreOf(button("Hide controls"));
    await touch(phone.cdp, "touchStart", [{ id: TAPPING, ...at }]);
    const tooltip = phone.page.getByRole("tooltip", { name: "Hide controls" });
    await tooltip.waitFor();
    const takesTouch = await tooltip.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    });
    expect(takesTouch).toBe(false);
    await touch(phone.cdp, "touchEnd", []);
    await expect.poll(() => tooltips().count(), { timeout: 5000 }).toBe(0);
    // The press only asked what the button does: the panel is still open.
    expect(await button("Hide controls").count()).toBe(1);
  });
});

it("leaves the keyboard sheet open when a notice over its scrim is tapped", async () => {
  await openRemoteScreen();
  await phone.page.evaluate(() => navigator.clipboard.writeText(""));
  await button("Open Windows keyboard").tap();
  const sheet = phone.page.getByTestId("remote-keyboard-sheet");
  await sheet.waitFor();
  await button("Paste phone clipboard into Windows").tap();
  await snackBarIn(phone.page, "The phone clipboard has no text.");
  const bar = await snackBarBox(phone.page);
  await phone.page.screenshot({ path: "/tmp/notice_over_scrim.png" });
  const centre = { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 };
  // Over the scrim: what a tap there would close.
  const beneath = await phone.page.evaluate(
    ({ x, y }) =>
      document
        .elementsFromPoint(x, y)
        .map((element) => element.getAttribute("data-testid"))
        .filter(Boolean),
    centre,
  );
  expect(beneath).toContain("bottom-sheet-scrim");
  await touch(phone.cdp, "touchStart", [{ id: TAPPING, ...centre }]);
  await touch(phone.cdp, "touchEnd", []);
  await phone.page.waitForTimeout(500);
  expect(await sheet.isVisible()).toBe(true);
});

it("refuses to paste a text that no message to the PC can carry, and the link stays up", async () => {
  await openRemoteScreen();
  await button("Open Windows keyboard").tap();
  await phone.page.getByTestId("remote-keyboard-sheet").waitFor();
  const paste = async (text: string) => {
    await phone.page.evaluate((copied) => navigator.clipboard.writeText(copied), text);
    await button("Paste phone clipboard into Windows").tap();
  };
  const typed = () => pc.messages("control").filter((message) => message.type === "text");

  // 2.7 MB as UTF-8, past the 2 MiB that the PC takes in one message.
  await paste("中".repeat(900_000));
  await snackBarIn(phone.page, tooLongTextMessage);
  await phone.page.screenshot({ path: "/tmp/paste_too_long.png" });
  expect(await phone.page.getByLabel("Type on Windows").inputValue()).toBe("");

  // A long text that one message carries still goes, and the link is the same one.
  const long = "a".repeat(1_500_000);
  await paste(long);
  await pc.waitUntil(() => typed().length === 1);
  expect(typed()[0]?.text).toBe(long);
  expect(await phone.page.getByText("Connection lost").count()).toBe(0);
});

it.each([
  ["a split screen", { width: 915, height: 200 }],
  ["a body shorter than two rows of tools", { width: 800, height: 130 }],
])("lays the panel out whole in %s, every tool inside the body", async (_, size) => {
  await openRemoteScreen(size);
  const panel = await phone.page.getByTestId("controls-panel").boundingBox();
  await phone.page.screenshot({ path: `/tmp/panel_in_${size.width}x${size.height}.png` });
  expect(panel && panel.y >= 0 && panel.y + panel.height <= size.height).toBe(true);
  for (const name of ["Hide controls", ...panelTools]) {
    const box = await button(name).boundingBox();
    expect(box, name).not.toBeNull();
    if (!box) continue;
    expect(box.x, name).toBeGreaterThanOrEqual(0);
    expect(box.y, name).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, name).toBeLessThanOrEqual(size.width);
    expect(box.y + box.height, name).toBeLessThanOrEqual(size.height);
  }
  await button("Hide controls").tap();
  await button("Show controls").waitFor();
});
