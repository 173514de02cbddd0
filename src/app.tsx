import { CssBaseline, createTheme, ThemeProvider } from "@mui/material";
import { ConnectScreen } from "./screens/connect_screen";
import { ConnectionNotices } from "./services/connection_notices";
import { MessengerHost } from "./ui/messenger";

const theme = createTheme({ palette: { mode: "dark" } });

export function App() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessengerHost messengerKey={ConnectionNotices.messengerKey}>
        <ConnectScreen />
      </MessengerHost>
    </ThemeProvider>
  );
}
