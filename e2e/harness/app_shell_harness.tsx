import Add from "@mui/icons-material/Add";
import Refresh from "@mui/icons-material/Refresh";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppShell } from "../../src/app";
import { ConnectionNotices } from "../../src/services/connection_notices";
import { Navigator, type PageKind, usePageRoute } from "../../src/ui/navigator";
import { StateObject } from "../../src/ui/state_object";
import { useStateObject } from "../../src/ui/use_state_object";

export interface PushResult {
  readonly page: string;
  /** null for a push that resolved without a result. */
  readonly result: string | null;
}

/** What the browser tests drive through `window.harness`. */
export interface AppShellHarness {
  ready(): boolean;
  /** Pushes a page named `name`; its result lands in `results()` when it is popped. */
  push(name: string, kind: PageKind): void;
  pop(result?: string): void;
  /** A code pop followed at once by a push, before the browser has left the entry. */
  popThenPush(name: string): void;
  results(): PushResult[];
  /** The names of the pages above the home page. */
  pages(): string[];
  /** The index the current history entry carries. */
  historyIndex(): number | undefined;
  /** A snack bar with no look of its own. */
  showPlainSnackBar(text: string): void;
}

declare global {
  interface Window {
    shellHarness: AppShellHarness;
  }
}

const navigator = new Navigator();
const results: PushResult[] = [];
const names = new Map<number, string>();

/** Pushes the page `name` and records the result it is popped with. */
async function pushNamed(name: string, kind: PageKind = "page"): Promise<string | undefined> {
  const pushed = navigator.push<string>(<NamedPage name={name} />, { kind });
  names.set(navigator.top?.id ?? -1, name);
  const result = await pushed;
  results.push({ page: name, result: result ?? null });
  return result;
}

/** A page that the tests open, fill in and close. */
function NamedPage({ name }: { name: string }) {
  const route = usePageRoute();
  return (
    <Box data-testid={`page-${name}`} sx={{ p: 3, bgcolor: "background.paper", minHeight: 200 }}>
      <Typography variant="h5" component="h2">
        Page {name}
      </Typography>
      <Stack direction="row" spacing={2} sx={{ mt: 2 }}>
        <Button
          variant="contained"
          data-testid={`close-${name}`}
          onClick={() => navigator.popPage(route, `closed ${name}`)}
        >
          Close with result
        </Button>
        <Button variant="outlined" onClick={() => pushNamed(`${name}+`)}>
          Push another
        </Button>
      </Stack>
    </Box>
  );
}

interface HomeProps {
  readonly greeting: string;
}

class _HomeState extends StateObject<HomeProps> {
  count = 0;
  lastResult = "none";

  increment(): void {
    this.setState(() => this.count++);
  }

  async openSecond(): Promise<void> {
    const result = await pushNamed("second");
    if (!this.mounted) return;
    this.setState(() => {
      this.lastResult = result ?? "undefined";
    });
  }
}

function Home(props: HomeProps) {
  const state = useStateObject(() => new _HomeState(), props);
  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" data-testid="app-bar-title">
            {state.widget.greeting}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} useFlexGap sx={{ p: 2 }}>
        <Typography variant="h5" data-testid="headline">
          Headline medium
        </Typography>
        <Typography variant="caption" data-testid="small-body">
          Small body text
        </Typography>
        <Card data-testid="card">
          <CardContent>
            <Typography data-testid="count">Count {state.count}</Typography>
            <Typography data-testid="last-result">Last result {state.lastResult}</Typography>
          </CardContent>
        </Card>
        <TextField label="PC address" placeholder="192.168.1.20" data-testid="field" />
        <Button
          variant="contained"
          startIcon={<Add data-testid="filled-icon" />}
          data-testid="increment"
          onClick={() => state.increment()}
        >
          Count up
        </Button>
        <Button variant="outlined" data-testid="open-second" onClick={() => state.openSecond()}>
          Open second page
        </Button>
        <Divider data-testid="divider" />
        <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
          <Refresh data-testid="plain-icon" />
          <CircularProgress data-testid="progress" size={24} />
        </Stack>
      </Stack>
    </Box>
  );
}

window.shellHarness = {
  ready: () => ConnectionNotices.messengerKey.current !== null,
  push: (name, kind) => void pushNamed(name, kind),
  pop: (result) => navigator.pop(result),
  popThenPush(name) {
    navigator.pop("popped by code");
    void pushNamed(name);
  },
  results: () => [...results],
  pages: () => navigator.pages.map((page) => names.get(page.id) ?? "?"),
  historyIndex: () => (history.state as { halvexIndex?: number } | null)?.halvexIndex,
  showPlainSnackBar(text) {
    ConnectionNotices.messengerKey.current?.showSnackBar({ content: text, durationMs: 60_000 });
  },
};

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppShell
        title="Orlune – Screen & Control"
        navigator={navigator}
        home={<Home greeting="Shell harness" />}
      />
    </StrictMode>,
  );
}
