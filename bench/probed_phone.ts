import type { Browser, Page } from "playwright-core";
import { newPhone } from "../e2e/support/browser";
import type { PcStandIn } from "../simulator/pc_stand_in";
import { installProbe } from "./page_probe";

export interface ProbedPhone {
  readonly page: Page;
  close(): Promise<void>;
}

const LANDSCAPE = { width: 915, height: 412 } as const;
// The hand-pairing form's names, as the connect screen had them and as it has them now.
const ADDRESS_LABEL = /^(PC|Windows) address$/;
const CONNECT_BUTTON = /^Connect( manually)?$/;
const STREAM_READY_TIMEOUT_MS = 15_000;

/**
 * A phone with the frame probe in place, paired through the connect screen as a
 * user would, and turned sideways once the remote screen has asked for the stream.
 */
export async function probedPhone(
  browser: Browser,
  appUrl: string,
  pc: PcStandIn,
): Promise<ProbedPhone> {
  const { context, page } = await newPhone(browser, {
    permissions: ["notifications"],
    origin: appUrl,
  });
  try {
    await installProbe(page);
    await page.goto(appUrl);
    await page.getByLabel(ADDRESS_LABEL).fill(`127.0.0.1:${pc.port}`);
    await page.getByLabel("Pairing token", { exact: true }).fill(pc.pairToken);
    await page.getByRole("button", { name: CONNECT_BUTTON }).click();
    await pc.waitFor((message) => message.json?.type === "streamReady", STREAM_READY_TIMEOUT_MS);
    await page.setViewportSize(LANDSCAPE);
  } catch (error) {
    await context.close();
    throw error;
  }
  return { page, close: () => context.close() };
}
