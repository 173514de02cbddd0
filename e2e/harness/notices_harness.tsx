import "@fontsource/roboto/400.css";
import "@fontsource/roboto/800.css";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { registerMethodHandler } from "../../src/platform/method_channel";
import { installWebPlatform } from "../../src/platform/web_platform";
import {
  ConnectionNotices,
  NoticeKind,
  type NoticeKindName,
} from "../../src/services/connection_notices";
import { type Messenger, MessengerHost } from "../../src/ui/messenger";

export interface NativeCall {
  readonly method: string;
  readonly args: unknown;
}

/** What the browser tests drive through `window.harness`. */
export interface NoticesHarness {
  /** The host has mounted and installed its messenger under the key. */
  hostReady(): boolean;
  /** The host's messenger, for plain snack bars. */
  messenger(): Messenger | null;
  show(title: string, message: string, kind: NoticeKindName): void;
  requestPermission(): Promise<void>;
  /** Replaces the web platform's notifications with a recorder that succeeds at once. */
  recordNativeCalls(): void;
  /** Leaves "halvex/notifications" without a handler. */
  removeNativeSide(): void;
  nativeCalls(): NativeCall[];
  /** Takes the message-bar host out of the page (true) or puts it back (false). */
  setHostRemoved(removed: boolean): void;
}

declare global {
  interface Window {
    harness: NoticesHarness;
  }
}

const channel = "halvex/notifications";
const calls: NativeCall[] = [];
let removeNotifications: () => void = () => {};
let setHostRemoved: (removed: boolean) => void = () => {};

installWebPlatform();

const theme = createTheme({ palette: { mode: "dark", background: { default: "#07111C" } } });

function Page() {
  const [removed, setRemoved] = useState(false);
  useEffect(() => {
    setHostRemoved = setRemoved;
  }, []);
  const screen = <main style={{ padding: 24 }}>Notices harness</main>;
  if (removed) return screen;
  return <MessengerHost messengerKey={ConnectionNotices.messengerKey}>{screen}</MessengerHost>;
}

window.harness = {
  hostReady: () => ConnectionNotices.messengerKey.current !== null,
  messenger: () => ConnectionNotices.messengerKey.current,
  show: (title, message, kind) => ConnectionNotices.show(title, message, NoticeKind[kind]),
  requestPermission: () => ConnectionNotices.requestPermission(),
  recordNativeCalls() {
    removeNotifications();
    removeNotifications = registerMethodHandler(channel, async (method, args) => {
      calls.push({ method, args });
      return method === "requestPermission" ? true : null;
    });
  },
  removeNativeSide() {
    // Registering and removing at once leaves the channel with no handler at all.
    removeNotifications();
    registerMethodHandler(channel, async () => null)();
  },
  nativeCalls: () => [...calls],
  setHostRemoved: (removed) => setHostRemoved(removed),
};

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Page />
      </ThemeProvider>
    </StrictMode>,
  );
}
