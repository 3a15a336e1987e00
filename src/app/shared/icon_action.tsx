import IconButton, { type IconButtonProps } from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useState } from "react";
import { useShell } from "../shell_core/shell_context";

/** The names of the frame's own buttons. */
export const FRAME_ACTIONS = { menu: "Меню", back: "Назад", settings: "Настройки" } as const;

interface IconActionProps {
  /** What the button does, in words: its accessible name and its tooltip. */
  label: string;
  onClick: () => void;
  edge?: IconButtonProps["edge"];
  /**
   * The route the button opens, when it opens one: until a screen is registered for it the
   * button is not shown.
   */
  route?: string;
  children: ReactNode;
}

/**
 * An icon button that says what it does: to a screen reader by its name, to a finger (a long
 * press) or a resting pointer by its tooltip. The tooltip never takes a tap or a click: it
 * stands over what the button opens (the drawer's settings button's over the drawer's first
 * row), which must answer as if it were not there; and pressing the button puts it away.
 */
export function IconAction({ label, onClick, edge, route, children }: IconActionProps) {
  const { navigator } = useShell();
  const [tip, setTip] = useState(false);
  if (route !== undefined && !navigator.routes.has(route)) return null;
  return (
    <Tooltip
      title={label}
      disableInteractive
      open={tip}
      onOpen={() => setTip(true)}
      onClose={() => setTip(false)}
    >
      <IconButton
        aria-label={label}
        edge={edge}
        onClick={() => {
          setTip(false);
          onClick();
        }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}
