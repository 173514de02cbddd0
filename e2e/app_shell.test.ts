/*
 * Opens a harness page in Chromium and checks the app shell from the outside, in two groups. The
 * navigation tests push and pop pages by tap, by script and by browser back, then compare the
 * results of the pushes, the list of open pages, the history index and the state of the page
 * layers. The theme tests read computed styles and compare them as strings. The `opened` callback
 * stores the page in the module's `page` variable, which the helpers read at call time, so they
 * work only once it has run.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PushResult } from "./harness/app_shell_harness";
import { harnessPageForEachTest } from "./support/harness_page";

let page: Page;

harnessPageForEachTest("e2e/harness/app_shell.html", {
  opened: async (harness) => {
    ({ page } = harness);
    await page.waitForFunction(() => window.shellHarness?.ready());
  },
});

/**
 * These are functions, not stored locators or values, because `page` is assigned after this line
 * runs; each call takes the page that is open at that moment.
 */
const byTestId = (id: string) => page.getByTestId(id);
const results = () => page.evaluate(() => window.shellHarness.results());
const pages = () => page.evaluate(() => window.shellHarness.pages());

/** Waits until the current history entry is the one with this index. */
async function historyAt(index: number): Promise<void> {
  // The callback runs in the browser and cannot see variables of this module, so the index goes
  // over as an argument and the parameter shadows the outer name.
  await page.waitForFunction((index) => window.shellHarness.historyIndex() === index, index);
}

/**
 * Waits by count and then compares the whole list, so a wrong or surplus result fails with a
 * readable difference instead of a timeout. Results add up over a test: the expected list must
 * hold the earlier pushes too, in the order in which they ended.
 */
async function waitForResults(expected: PushResult[]): Promise<void> {
  await page.waitForFunction(
    (count) => window.shellHarness.results().length >= count,
    expected.length,
  );
  expect(await results()).toEqual(expected);
}

/**
 * What tells the layers of the page stack apart for a user: whether one can be seen, whether it
 * takes input and whether it keeps animating.
 */
interface LayerState {
  readonly visibility: string;
  readonly inert: boolean;
  /** Whether animations inside the layer run: a hidden page must not redraw the screen. */
  readonly animations: string;
}

/**
 * Layers are found by the id in their `data-page-id`: the home page is 0 and the pushed pages in
 * these tests count up from 1.
 */
function layerState(id: number): Promise<LayerState> {
  return page.evaluate((id) => {
    const layer = document.querySelector(`[data-page-id="${id}"]`) as HTMLElement;
    // `animation-play-state` is not inherited, so it is read on the layer's first child; an empty
    // layer answers for itself.
    const inside = layer.firstElementChild ?? layer;
    return {
      visibility: getComputedStyle(layer).visibility,
      inert: layer.inert,
      animations: getComputedStyle(inside).animationPlayState,
    };
  }, id);
}

const shown: LayerState = { visibility: "visible", inert: false, animations: "running" };
const hidden: LayerState = { visibility: "hidden", inert: true, animations: "paused" };
/**
 * Differs from `shown` in `inert` alone: the page under a sheet can be seen and keeps animating,
 * but taps and focus do not reach it.
 */
const behindSheet: LayerState = { visibility: "visible", inert: true, animations: "running" };

describe("app shell navigation in Chromium", () => {
  it("hides the lower page with its state kept; browser back pops the top page", async () => {
    await byTestId("increment").tap();
    await byTestId("increment").tap();
    await expect.poll(() => byTestId("count").textContent()).toBe("Count 2");
    // Measured while the home page is still on top, because the tap further down aims at this spot
    // after the second page has covered it.
    const homeButton = await byTestId("increment").boundingBox();

    await byTestId("open-second").tap();
    await byTestId("page-second").waitFor();
    // One pushed page is one history entry above the home page's 0, so the layers are read once
    // the browser has taken that step too.
    await historyAt(1);
    expect(await layerState(0)).toEqual(hidden);
    expect(await layerState(1)).toEqual(shown);
    // A tap where the home page's button is reaches the page on top, not the home page.
    if (homeButton) await page.touchscreen.tap(homeButton.x + 10, homeButton.y + 10);

    await page.goBack();
    await waitForResults([{ page: "second", result: null }]);
    // The same browser back shows up as null in the harness's result list and as undefined in the
    // home page's own text.
    await expect.poll(() => byTestId("last-result").textContent()).toBe("Last result undefined");
    // Still 2 proves two things: the home page kept its state while hidden, and the tap at its
    // button's place did not get through, which would have made it 3.
    expect(await byTestId("count").textContent()).toBe("Count 2");
    expect(await layerState(0)).toEqual(shown);
    // The list holds pushed pages only, so it is empty when just the home page is left.
    expect(await pages()).toEqual([]);
    await historyAt(0);
  });

  it("resolves a push with the result of a code pop and keeps history in step", async () => {
    await byTestId("open-second").tap();
    await byTestId("close-second").tap();
    await waitForResults([{ page: "second", result: "closed second" }]);
    await expect
      .poll(() => byTestId("last-result").textContent())
      .toBe("Last result closed second");
    // A pop by code has to take the browser's history back as well; otherwise the next browser
    // back would meet an entry without a page.
    await historyAt(0);

    // Popped and pushed again before the browser has left the popped page's entry.
    await page.evaluate(() => window.shellHarness.push("a", "page"));
    await historyAt(1);
    await page.evaluate(() => window.shellHarness.popThenPush("b"));
    await byTestId("page-b").waitFor();
    // One page replaced another, so the index must settle at 1 again, not 2. The browser back
    // below confirms it by landing on 0.
    await historyAt(1);
    expect(await pages()).toEqual(["b"]);

    await page.goBack();
    // The whole run so far in order: closed by its own button, popped by code, left by browser
    // back. The last has no value to hand over and gives null.
    await waitForResults([
      { page: "second", result: "closed second" },
      { page: "a", result: "popped by code" },
      { page: "b", result: null },
    ]);
    await historyAt(0);
    expect(await pages()).toEqual([]);
    expect(await layerState(0)).toEqual(shown);
  });

  it("shows a sheet above the page below, which stays visible but takes no input", async () => {
    await page.evaluate(() => window.shellHarness.push("below", "page"));
    await page.evaluate(() => window.shellHarness.push("sheet", "sheet"));
    await byTestId("page-sheet").waitFor();
    await historyAt(2);
    // `map` also passes an index and the array, which `layerState` ignores. The ids 0, 1 and 2 are
    // the home page, the page below and the sheet.
    const [home, below, sheet] = await Promise.all([0, 1, 2].map(layerState));
    // Only the page directly under the sheet stays visible; the home page, covered by a full page,
    // remains hidden.
    expect([home, below, sheet]).toEqual([hidden, behindSheet, shown]);

    await page.goBack();
    await waitForResults([{ page: "sheet", result: null }]);
    expect(await pages()).toEqual(["below"]);
    // With the sheet gone, the page below must lose `inert` again, or it would be visible but dead
    // to taps.
    expect(await layerState(1)).toEqual(shown);
  });
});

/**
 * Maps a CSS property name to its computed value. Names are in the hyphenated form, such as
 * `border-top-color`, because `getPropertyValue` does not know the camel-case ones.
 */
type Styles = Record<string, string>;

/** The computed styles asked for, of the element with this test id (or an element inside it). */
function stylesOf(testId: string, inside: string | null, names: string[], pseudo?: string) {
  // `page.evaluate` hands over a single argument, hence the one object. Without `pseudo` the
  // styles are those of the element itself.
  return page.evaluate(
    ({ testId, inside, names, pseudo }) => {
      const outer = document.querySelector(`[data-testid="${testId}"]`) as Element;
      const element = inside ? (outer.querySelector(inside) as Element) : outer;
      const style = getComputedStyle(element, pseudo);
      return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
    },
    { testId, inside, names, pseudo },
  );
}

/**
 * The colours are spelled exactly as `getComputedStyle` returns them, with a space after each
 * comma, since they are compared as text.
 */
const cyan = "rgb(52, 211, 255)";
const onPrimary = "rgb(3, 16, 24)";
const light = "rgb(234, 247, 255)";
const muted = "rgb(155, 181, 199)";
const line = "rgb(41, 80, 111)";

describe("app shell theme in Chromium", () => {
  // A row holds the name for the test title, the test id, a selector for an element inside it or
  // null for the element itself, and the expected styles.
  it.each<[string, string, string | null, Styles, string?]>([
    [
      "filled button",
      "increment",
      null,
      {
        "background-color": cyan,
        color: onPrimary,
        "border-radius": "16px",
        "border-top-style": "none",
        "font-weight": "700",
        "text-transform": "none",
      },
    ],
    ["icon in a filled button", "filled-icon", null, { color: onPrimary }],
    [
      "outlined button",
      "open-second",
      null,
      {
        color: light,
        padding: "14px 18px",
        "border-radius": "16px",
        border: `1px solid ${line}`,
        "font-size": "15px",
        "font-weight": "700",
      },
    ],
    [
      "text field",
      "field",
      ".MuiOutlinedInput-root",
      { "background-color": "rgb(11, 24, 40)", "border-radius": "18px" },
    ],
    [
      "text field outline at rest",
      "field",
      "fieldset",
      { "border-top-width": "1px", "border-top-color": line, "border-radius": "18px" },
    ],
    ["text field label", "field", "label", { color: muted }],
    [
      "card",
      "card",
      null,
      {
        "background-color": "rgba(15, 33, 52, 0.92)",
        "border-radius": "24px",
        border: `1px solid ${line}`,
        margin: "0px",
        "box-shadow": "none",
      },
    ],
    ["headline medium", "headline", null, { color: light, "font-weight": "800" }],
    ["small body text", "small-body", null, { color: muted, "font-weight": "400" }],
    ["app bar title", "app-bar-title", null, { color: light, "font-weight": "700" }],
    ["plain icon", "plain-icon", null, { color: light }],
    ["progress indicator", "progress", null, { color: cyan }],
    ["divider", "divider", null, { "border-bottom-color": line }],
  ])("draws the %s", async (_, testId, inside, expected) => {
    // The keys of the expected object decide which properties are read, so a row is compared on
    // those it names and on nothing else.
    expect(await stylesOf(testId, inside, Object.keys(expected))).toEqual(expected);
  });

  it("sets the page, the document and the focused text field", async () => {
    const documentLook = await page.evaluate(() => ({
      title: document.title,
      lang: document.documentElement.lang,
      background: getComputedStyle(document.body).backgroundColor,
      appBar: getComputedStyle(document.querySelector(".MuiAppBar-root") as Element)
        .backgroundColor,
    }));
    // The alpha of 0 makes the app bar transparent, so what lies behind it shows through.
    expect(documentLook).toEqual({
      title: "Orlune – Screen & Control",
      lang: "en-US",
      background: "rgb(7, 17, 28)",
      appBar: "rgba(0, 0, 0, 0)",
    });

    // The tap gives the field focus; the outline colour is then polled because it may take a
    // moment to change from its resting colour.
    await byTestId("field").locator("input").tap();
    await expect
      .poll(() => stylesOf("field", "fieldset", ["border-top-color"]))
      .toEqual({ "border-top-color": cyan });
    // The theme asks for 1.4; Chromium rounds border widths down to whole CSS pixels at
    // every density, so what shows is 1, not the default 2.
    expect(await stylesOf("field", "fieldset", ["border-top-width", "border-radius"])).toEqual({
      "border-top-width": "1px",
      "border-radius": "18px",
    });
    expect(await stylesOf("field", "input", ["color"], "::placeholder")).toEqual({
      color: muted,
    });
    expect(await stylesOf("field", "label", ["color"])).toEqual({ color: muted });
  });

  it("draws a snack bar with no look of its own in the theme's", async () => {
    await page.evaluate(() => window.shellHarness.showPlainSnackBar("Plain snack bar"));
    await page.getByText("Plain snack bar").waitFor();
    const look = await page.evaluate(() => {
      const content = document.querySelector(".MuiSnackbarContent-root") as Element;
      const style = getComputedStyle(content);
      const rect = content.getBoundingClientRect();
      // A bar whose bottom edge lies above the window's bottom floats; one attached to the edge
      // would have both values equal.
      return {
        background: style.backgroundColor,
        color: style.color,
        radius: style.borderRadius,
        floating: rect.bottom < window.innerHeight,
      };
    });
    expect(look).toEqual({
      background: "rgb(24, 50, 79)",
      color: light,
      radius: "16px",
      floating: true,
    });
    // Nothing is checked after this; the tap puts the text field into its focused look for the
    // screenshot.
    await byTestId("field").locator("input").tap();
    await page.screenshot({ path: "/tmp/app_shell_home.png" });
  });
});
