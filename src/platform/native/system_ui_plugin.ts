import { registerPlugin } from "@capacitor/core";

/** The app's own Android plugin, SystemUiPlugin.java in android/. */
export interface SystemUiPlugin {
  /** Bars hidden; a swipe from an edge shows them for a moment. */
  setImmersiveSticky(): Promise<void>;
  /** Bars shown over the page, which the window draws behind them from the start. */
  setEdgeToEdge(): Promise<void>;
  /** Either direction of the family, as the sensor and the user's rotation lock allow. */
  lockOrientation(options: { orientation: "landscape" | "portrait" }): Promise<void>;
}

export const SystemUi = registerPlugin<SystemUiPlugin>("SystemUi");
