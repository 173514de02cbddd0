import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactNode, useId } from "react";
import {
  pointerSpeedRange,
  type ScrollDirection,
  type SpeedRange,
  scrollSpeedRange,
} from "../../services/settings";
import { argbToCss, halvexArgb, materialTextVariants } from "../../theme/halvex_theme";
import { useNavigator, usePageRoute } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page_app_bar";
import { safeAreaPadding } from "../../ui/safe_area";
import { useStateObject } from "../../ui/use_state_object";
import { _SettingsScreenState, type SettingsScreenProps, speedText } from "./settings_screen_state";

const _noConfig: SettingsScreenProps = {};

const _scrollDirectionTexts: Readonly<Record<ScrollDirection, string>> = {
  windows: "Fingers up scroll up, as a mouse wheel does.",
  phone: "The content follows your fingers, as in the phone's own apps.",
};

/** The app's settings, each stored and in effect as soon as it is changed. */
export function SettingsScreen() {
  const navigator = useNavigator();
  const route = usePageRoute();
  const state = useStateObject(() => new _SettingsScreenState(), _noConfig);
  const values = state._values;
  return (
    <Box
      data-testid="settings-screen"
      sx={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: argbToCss(halvexArgb.pageBackground),
        padding: safeAreaPadding,
      }}
    >
      <PageAppBar title="Settings" onBack={() => navigator.popPage(route)} />
      <Box
        sx={{
          width: "100%",
          maxWidth: 560,
          mx: "auto",
          p: 2,
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <Section title="Touch">
          <SettingRow
            title="Scroll direction"
            description={_scrollDirectionTexts[values.scrollDirection]}
          >
            {(labelledBy) => (
              <ToggleButtonGroup
                exclusive
                size="small"
                color="primary"
                value={values.scrollDirection}
                aria-labelledby={labelledBy}
                onChange={(_, direction: ScrollDirection | null) => {
                  if (direction) state.change({ scrollDirection: direction });
                }}
              >
                <ToggleButton value="windows" sx={_toggleSx}>
                  Windows
                </ToggleButton>
                <ToggleButton value="phone" sx={_toggleSx}>
                  Phone
                </ToggleButton>
              </ToggleButtonGroup>
            )}
          </SettingRow>
          <SpeedRow
            title="Scroll speed"
            description="How far two fingers scroll the PC."
            range={scrollSpeedRange}
            value={values.scrollSpeed}
            onChange={(scrollSpeed) => state.change({ scrollSpeed })}
          />
          <SpeedRow
            title="Pointer speed"
            description="How far the cursor moves in trackpad mode."
            range={pointerSpeedRange}
            value={values.pointerSpeed}
            onChange={(pointerSpeed) => state.change({ pointerSpeed })}
          />
          <SwitchRow
            title="Touch feedback"
            description={
              state.canVibrate
                ? "A short vibration on a click, a trackpad press, a game key and a panel tool."
                : "This phone cannot vibrate."
            }
            checked={values.touchFeedback && state.canVibrate}
            disabled={!state.canVibrate}
            onChange={(on) => state.setTouchFeedback(on)}
          />
        </Section>
        <Section title="Sound">
          <SwitchRow
            title="Sound from the PC"
            description="Plays the PC's sound on this phone."
            checked={values.soundFromPc}
            onChange={(soundFromPc) => state.change({ soundFromPc })}
          />
        </Section>
        <Section title="Leaving">
          <SwitchRow
            title="Ask before disconnecting"
            description="The panel's Disconnect asks first. The back button always leaves at once."
            checked={values.askBeforeDisconnecting}
            onChange={(askBeforeDisconnecting) => state.change({ askBeforeDisconnecting })}
          />
        </Section>
      </Box>
    </Box>
  );
}

const _toggleSx = { px: 2, textTransform: "none", fontWeight: 700 } as const;

function Section({ title, children }: { title: string; children: ReactNode[] | ReactNode }) {
  const rows = Array.isArray(children) ? children : [children];
  return (
    <Card component="section" aria-label={title} sx={{ px: 2, py: 1 }}>
      <Typography
        variant={materialTextVariants.titleMedium}
        component="h2"
        sx={{ color: argbToCss(halvexArgb.primary), pt: 1 }}
      >
        {title}
      </Typography>
      {rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed
        <Fragment key={index}>
          {index > 0 && <Divider />}
          {row}
        </Fragment>
      ))}
    </Card>
  );
}

/** A setting's name and what it does; the control names itself by `${id}-title`. */
function SettingText({
  id,
  title,
  description,
}: {
  id: string;
  title: string;
  description: string;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography id={`${id}-title`} variant={materialTextVariants.bodyLarge}>
        {title}
      </Typography>
      <Typography id={`${id}-description`} variant={materialTextVariants.bodySmall}>
        {description}
      </Typography>
    </Box>
  );
}

interface SettingRowProps {
  readonly title: string;
  readonly description: string;
  /** The control, given the id of the row's title to name itself by. */
  readonly children: (labelledBy: string) => ReactNode;
  /** Shown at the end of the title line, such as a slider's value. */
  readonly aside?: ReactNode;
}

/** A setting's title and what it does, with its control beside or below them. */
function SettingRow({ title, description, children, aside }: SettingRowProps) {
  const id = useId();
  return (
    <Box sx={{ py: 1.5, display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <SettingText id={id} title={title} description={description} />
        {aside}
      </Box>
      {children(`${id}-title`)}
    </Box>
  );
}

interface SpeedRowProps {
  readonly title: string;
  readonly description: string;
  readonly range: SpeedRange;
  readonly value: number;
  readonly onChange: (value: number) => void;
}

function SpeedRow({ title, description, range, value, onChange }: SpeedRowProps) {
  return (
    <SettingRow
      title={title}
      description={description}
      aside={
        <Typography variant={materialTextVariants.bodyLarge} sx={{ fontWeight: 700 }}>
          {speedText(value)}
        </Typography>
      }
    >
      {(labelledBy) => (
        <Box sx={{ px: 1.5 }}>
          <Slider
            value={value}
            min={range.min}
            max={range.max}
            step={range.step}
            marks={[{ value: 1 }]}
            aria-labelledby={labelledBy}
            getAriaValueText={speedText}
            onChange={(_, next) => onChange(next as number)}
          />
        </Box>
      )}
    </SettingRow>
  );
}

interface SwitchRowProps {
  readonly title: string;
  readonly description: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onChange: (checked: boolean) => void;
}

/** A setting that is on or off; a tap anywhere on the row flips it. */
function SwitchRow({ title, description, checked, disabled, onChange }: SwitchRowProps) {
  const id = useId();
  return (
    <Box
      component="label"
      sx={{
        py: 1.5,
        display: "flex",
        alignItems: "center",
        gap: 2,
        cursor: disabled ? "default" : "pointer",
      }}
    >
      <SettingText id={id} title={title} description={description} />
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{
          input: {
            "aria-labelledby": `${id}-title`,
            "aria-describedby": `${id}-description`,
          },
        }}
      />
    </Box>
  );
}
