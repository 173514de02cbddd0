import type { Browser } from "playwright-core";
import type { BareScreenServer } from "./bare_screen_page";
import type { BenchContext } from "./bench_result";

/** What the parts of the phone-class benchmark share. */
export interface PhoneClassRig {
  readonly context: BenchContext;
  /** Held to the phone-class CPU. */
  readonly browser: Browser;
  readonly appUrl: string;
  readonly bare: BareScreenServer;
}

/** How the figures name the group and the reference beside the app. */
export const PHONE = "phone-class CPU";
export const BARE_CLIENT = "bare client under the same CPU";
