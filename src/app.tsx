import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import "@fontsource/roboto/800.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useEffect } from "react";
import { ConnectScreen } from "./screens/connect_screen";
import { ConnectionNotices } from "./services/connection_notices";
import { buildHalvexTheme } from "./theme/halvex_theme";
import { MessengerHost } from "./ui/messenger";
import { type Navigator, NavigatorHost } from "./ui/navigator";

export interface AppShellProps {
  /** The name the system shows for the app (the document title). */
  readonly title: string;
  readonly home: ReactNode;
  /** The page navigator, taken at mount; the host makes its own when unset. */
  readonly navigator?: Navigator;
}

/** The language of the app's only locale, English (United States). */
export const appLanguageTag = "en-US";

/**
 * The app-wide frame: the theme, the host of the in-app notices (under
 * `ConnectionNotices.messengerKey`, so a notice reaches whichever page shows), and
 * the page navigator with its home page.
 */
export function AppShell({ title, home, navigator }: AppShellProps) {
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = appLanguageTag;
  }, [title]);
  return (
    <ThemeProvider theme={buildHalvexTheme()}>
      <CssBaseline enableColorScheme />
      <MessengerHost messengerKey={ConnectionNotices.messengerKey}>
        <NavigatorHost home={home} navigator={navigator} />
      </MessengerHost>
    </ThemeProvider>
  );
}

export const appTitle = "Orlune – Screen & Control";

/** The app root: title, theme, notice host and the page stack with the connect screen. */
export function HalvexMobileApp() {
  return <AppShell title={appTitle} home={<ConnectScreen />} />;
}
