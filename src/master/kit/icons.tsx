// The icons of the master's rows, drawn inline.
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { ComponentType } from "react";
import { AddIcon, icon } from "../../app/shared/icons";
import type { RowIcon } from "./rows";

/**
 * The shared `icon` helper takes one SVG path string. A relative `m` after `z` counts from the
 * start of the subpath just closed. Here the outline closes at 23,12, so `m-10 5` begins the dot
 * at 13,17, and the next `m0-4` begins the bar at 13,13, which `V7` carries up to 7. Reordering
 * the subpaths would therefore move the ones that follow.
 */
const NewReleasesIcon = icon(
  "M23 12l-2.44-2.78.34-3.68-3.61-.82-1.89-3.18L12 3 8.6 1.54 6.71 4.72l-3.61.81.34 3.68L1 12l2.44 2.78-.34 3.69 3.61.82 1.89 3.18L12 21l3.4 1.46 1.89-3.18 3.61-.82-.34-3.68L23 12zm-10 5h-2v-2h2v2zm0-4h-2V7h2v6z",
);

/**
 * The record type asks for an entry under every `RowIcon`, so a name added to that union without a
 * drawing here fails the type check instead of giving a row an undefined component. The components
 * are made once, when the module loads. Made inside a render, each would be a new component type
 * every time, and React would remount the icon. Colours are looked up apart by the same names, and
 * most names have none there.
 */
export const ROW_ICONS: Readonly<Record<RowIcon, ComponentType<SvgIconProps>>> = {
  add: AddIcon,
  release: NewReleasesIcon,
  edit: icon(
    "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z",
  ),
  delete: icon("M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z"),
  deleteForever: icon(
    "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zm2.46-7.12 1.41-1.41L12 12.59l2.12-2.12 1.41 1.41L13.41 14l2.12 2.12-1.41 1.41L12 15.41l-2.12 2.12-1.41-1.41L10.59 14l-2.13-2.12zM15.5 4l-1-1h-5l-1 1H5v2h14V4z",
  ),
  export: icon("M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z"),
  arrow: icon("M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z"),
  valid: icon("M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z"),
  invalid: icon(
    "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  ),
  checked: icon(
    "M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z",
  ),
  unchecked: icon(
    "M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z",
  ),
  calculate: icon(
    "M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-7.5 13h-2v2H8v-2H6v-1.5h2v-2h1.5v2h2V16zm6.5 1.25h-5v-1.5h5v1.5zm0-2.5h-5v-1.5h5v1.5zM11.25 8.72h-5v-1.5h5v1.5z",
  ),
  label: icon(
    "M17.63 5.84C17.27 5.33 16.67 5 16 5L5 5.01C3.9 5.01 3 5.9 3 7v10c0 1.1.9 1.99 2 1.99L16 19c.67 0 1.27-.33 1.63-.84L22 12l-4.37-6.16z",
  ),
  blocked: icon(
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8z",
  ),
  wireless: icon(
    "M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8l3 3 3-3c-1.65-1.66-4.34-1.66-6 0zm-4-4l2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13z",
  ),
};

/** Marks drawn in colour: a valid file green, a missing one red. */
export const ICON_COLOURS: Partial<Record<RowIcon, SvgIconProps["color"]>> = {
  valid: "success",
  invalid: "error",
  blocked: "error",
};
