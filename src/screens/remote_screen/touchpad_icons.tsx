import { createSvgIcon } from "@mui/material/utils";

// A laptop's touchpad: the pad above its two buttons, drawn as the Material icons are
// (24 × 24, an outlined and a filled form).

export const TouchpadOutlined = createSvgIcon(
  <path
    fillRule="evenodd"
    d="M6 3h12a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3zm0 2a1 1 0 0 0-1 1v8h14V6a1 1 0 0 0-1-1zM5 16v2a1 1 0 0 0 1 1h5v-3zm8 0v3h5a1 1 0 0 0 1-1v-2z"
  />,
  "TouchpadOutlined",
);

export const Touchpad = createSvgIcon(
  <path d="M6 3h12a3 3 0 0 1 3 3v8.25H3V6a3 3 0 0 1 3-3zM3 15.75h8.25V21H6a3 3 0 0 1-3-3zm9.75 0H21V18a3 3 0 0 1-3 3h-5.25z" />,
  "Touchpad",
);
