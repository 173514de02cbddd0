import { haptics } from "../../platform/haptics";
import {
  type Settings,
  settings,
  subscribeSettings,
  updateSettings,
} from "../../services/settings";
import { StateObject } from "../../ui/state_object";

/** The settings page has no configuration of its own. */
export type SettingsScreenProps = Readonly<Record<string, never>>;

/** A speed as its slider says it: "1×", "1.25×". */
export function speedText(value: number): string {
  return `${Number(value.toFixed(2))}×`;
}

/**
 * The settings as the page shows them, kept in step with the app's settings: a change
 * made here is stored and in effect at once, and one made elsewhere shows here.
 */
export class _SettingsScreenState extends StateObject<SettingsScreenProps> {
  _values: Settings = settings();
  /** A phone that cannot vibrate has no touch feedback to turn on. */
  readonly canVibrate = haptics().canVibrate;
  private _stopWatching: () => void = () => {};

  override initState(): void {
    this._stopWatching = subscribeSettings(() =>
      this.setState(() => {
        this._values = settings();
      }),
    );
    // A change between the first render and now.
    this._values = settings();
  }

  override dispose(): void {
    this._stopWatching();
  }

  change(change: Partial<Settings>): void {
    updateSettings(change);
  }

  /** Turned on, the feedback answers at once, so the user feels what it is. */
  setTouchFeedback(on: boolean): void {
    updateSettings({ touchFeedback: on });
    if (on && settings().touchFeedback) haptics().pulse("light");
  }
}
