/*
 * Loads the production build once on a fresh phone page and examines that single load after its
 * first paint. The setup stores the page and the start probe's time marks in module variables, and
 * both tests only read them, so they do not depend on each other's order. One test compares the
 * style classes in use with those that came in the page, the other compares font load times with
 * the marks.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { installStartProbe, type StartMarks, startProbe } from "../bench/start_probe";
import { newPhone } from "./support/browser";
import { builtAppSuite } from "./support/built_app_suite";

const suite = builtAppSuite({ standIn: false });
let page: Page;
let marks: StartMarks;

// One cold load of the production build, looked at after its first paint.
beforeAll(async () => {
  ({ page } = await newPhone(suite.browser));
  // The probe goes in before the navigation so that it is there when the app starts; the marks are
  // read only after `paintedAt` is set.
  await installStartProbe(page);
  await page.goto(suite.app.url);
  await page.waitForFunction("window.__startProbe.marks().paintedAt !== null");
  marks = await startProbe.marks(page);
});

describe("a cold start of the built app", () => {
  it("finds the connect screen's styles in the page: its first render inserts none", async () => {
    const styles = await page.evaluate(() => {
      // The trailing space in the selector picks the tag that lists names, as in `css abc def`,
      // which yields `abc` and `def`; a tag named plainly `css` does not match.
      const prerendered = document.querySelector('style[data-emotion^="css "]');
      const names = new Set(prerendered?.getAttribute("data-emotion")?.split(" ").slice(1));
      const classes = new Set<string>();
      for (const element of document.querySelectorAll('[class*="css-"]')) {
        for (const name of element.classList)
          if (name.startsWith("css-")) classes.add(name.slice(4));
      }
      // Styles inserted at run time go into tags of their own, named "css".
      const inserted = [...document.querySelectorAll('style[data-emotion="css"]')].reduce(
        (count, tag) => count + ((tag as HTMLStyleElement).sheet?.cssRules.length ?? 0),
        0,
      );
      return {
        classes: [...classes],
        missing: [...classes].filter((name) => !names.has(name)),
        inserted,
      };
    });
    // Guards the next check: on a page without such classes the list of missing ones would be
    // empty as well.
    expect(styles.classes.length).toBeGreaterThan(10);
    expect(styles.missing).toEqual([]);
    expect(styles.inserted).toBe(0);
  });

  it("has the screen's Roboto faces loaded before it is interactive", async () => {
    const fonts = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.endsWith(".woff2"))
        .map((entry) => ({
          file: new URL(entry.name).pathname.split("/").pop() ?? "",
          loadedAt: (entry as PerformanceResourceTiming).responseEnd,
        })),
    );
    // Cuts the file name after `-normal`, dropping the build's suffix, and sorts because fonts may
    // finish loading in any order.
    expect(fonts.map((font) => font.file.replace(/-normal-.*$/, "-normal")).sort()).toEqual([
      "roboto-latin-400-normal",
      "roboto-latin-700-normal",
      "roboto-latin-800-normal",
    ]);
    for (const font of fonts) expect(font.loadedAt).toBeLessThan(marks.enabledAt as number);
  });
});
