import { Box, Button, Stack, TextField, Typography } from "@mui/material";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { debugLog, errorText } from "../platform/logs";
import { ConnectionNotices, NoticeKind } from "../services/connection_notices";
import { PcConnection } from "../services/pc_connection";
import { useNavigator } from "../ui/navigator";
import { RemoteScreen } from "./remote_screen/remote_screen";

/** The plainest pairing form: the PC's address and token, and a button that pairs and opens the remote screen. */
export function ConnectScreen() {
  const [address, setAddress] = useState("");
  const [token, setToken] = useState("");
  const [connecting, setConnecting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const navigator = useNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function connect(event: FormEvent) {
    event.preventDefault();
    if (connecting) return;
    setConnecting(true);
    setError(null);
    await ConnectionNotices.requestPermission();
    const next = new PcConnection();
    try {
      await next.connect(address, token.trim());
      if (!mounted.current) {
        await next.dispose();
        return;
      }
      setConnecting(false);
      // The remote screen owns the connection from here and disposes of it when it closes.
      await navigator.push(<RemoteScreen connection={next} />);
    } catch (caught) {
      await next.dispose();
      debugLog(`Orlune connection failed: ${errorText(caught)}`);
      ConnectionNotices.show("Connection failed", errorText(caught), NoticeKind.error);
      if (mounted.current) setError(errorText(caught));
    } finally {
      if (mounted.current) setConnecting(false);
    }
  }

  return (
    <Box component="form" onSubmit={connect} sx={{ p: 3, maxWidth: 480, mx: "auto" }}>
      <Stack spacing={2}>
        <Typography variant="h5" component="h1">
          Orlune – Screen &amp; Control
        </Typography>
        <TextField
          label="PC address"
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          placeholder="192.168.1.20"
          slotProps={{
            htmlInput: {
              autoCapitalize: "off",
              autoComplete: "off",
              autoCorrect: "off",
              spellCheck: false,
            },
          }}
        />
        <TextField
          label="Pairing token"
          type="password"
          value={token}
          onChange={(event) => setToken(event.target.value)}
          slotProps={{
            htmlInput: {
              autoCapitalize: "off",
              autoComplete: "off",
              autoCorrect: "off",
              spellCheck: false,
            },
          }}
        />
        <Button type="submit" variant="contained" disabled={connecting}>
          {connecting ? "Connecting…" : "Connect"}
        </Button>
        {error && (
          <Typography role="alert" color="error">
            {error}
          </Typography>
        )}
      </Stack>
    </Box>
  );
}
