import { type HapticPulse, haptics } from "../platform/haptics";
import { settings } from "./settings";

/**
 * The short vibrations that answer a touch, while the "Touch feedback" setting is on.
 * Input code calls the one that names what the touch did, as it does it.
 */
export const touchFeedback = {
  /** A click sent to the PC (a tap, a trackpad tap). */
  click: () => _pulse("light"),
  /** The PC's button held down (a trackpad press). */
  press: () => _pulse("firm"),
  /** A game key pressed and now held. */
  gameKey: () => _pulse("firm"),
  /** A tool of the panel used. */
  tool: () => _pulse("light"),
} as const;

export type TouchFeedbackEvent = keyof typeof touchFeedback;

function _pulse(kind: HapticPulse): void {
  if (settings().touchFeedback) haptics().pulse(kind);
}
