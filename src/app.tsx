import { ConnectScreen } from "./screens/connect_screen";
import { AppShell } from "./ui/app_shell";

export const appTitle = "Orlune – Screen & Control";

/** The app root: title, theme, notice host and the page stack with the connect screen. */
export function HalvexMobileApp() {
  return <AppShell title={appTitle} home={<ConnectScreen />} />;
}
