/*
 * Makes three SVG icon components from path strings with one factory, which hands the caller's
 * props on to SvgIcon.
 */
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";

const icon = (path: string) => (props: SvgIconProps) => (
  <SvgIcon {...props}>
    <path d={path} />
  </SvgIcon>
);

export const ArrowIcon = icon("M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z");
export const ArrowBackIcon = icon("M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z");
export const DotIcon = icon("M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z");
