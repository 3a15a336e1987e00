import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { AppScaffold } from "../../app/shared/app_scaffold";
import { LongList } from "../../app/shared/long_list";
import type { ScreenProps } from "../../app/shell_core/route_table";
import { useShell } from "../../app/shell_core/shell_context";
import { useRebuild } from "../../app/shell_core/use_rebuild";
import type { Device } from "../../model/device";
import { ICON_COLOURS, ROW_ICONS } from "./icons";
import { type MasterPageSpec, pageModel } from "./page";
import { replaceByContext } from "./routes";
import type { MasterRow, RowButton } from "./rows";

/** Runs a row's handler; what fails is logged, and the log's error dialog tells the master. */
function runRowAction(device: Device, what: string, work: () => unknown): void {
  device.logger.background(
    Promise.resolve()
      .then(work)
      .then(() => {}),
    what,
  );
}

/**
 * A screen that puts `target` in its own place, on a new edit context of the container it was
 * opened with: a player's screen opens a master's editor by a route and a container, and never
 * builds the master's context itself. Without a container it closes.
 */
export function containerOpener(target: string) {
  return ({ route }: ScreenProps) => <ContainerOpener route={route} target={target} />;
}

function ContainerOpener({ route, target }: ScreenProps & { target: string }) {
  const shell = useShell();
  useEffect(() => replaceByContext(shell, route, target), [shell, route, target]);
  return null;
}

/** The screen of a master's page: the page's model, drawn, and rebuilt on the page's streams. */
export function masterScreen(spec: MasterPageSpec) {
  return ({ route }: ScreenProps) => <MasterPage spec={spec} argument={route.argument} />;
}

function MasterPage({ spec, argument }: { spec: MasterPageSpec; argument: unknown }) {
  const shell = useShell();
  useRebuild(...spec.streams(shell.device));
  const page = pageModel(spec, shell, argument);
  const device = shell.device;
  return (
    <AppScaffold
      title={page.title}
      drawer={page.drawer}
      actions={page.barButtons.map((b) => <ButtonView key={b.label} device={device} button={b} />)}
    >
      {page.missing !== undefined ? (
        <Typography sx={{ p: 2 }}>{page.missing}</Typography>
      ) : (
        <LongList
          items={page.rows}
          // A page's rows are rebuilt in one order from the model at every build; a text
          // field keeps its place by its title, so what is typed stays with it.
          rowKey={(row, i) => (row.kind === "field" ? `field:${row.title}` : i)}
          renderRow={(row) => <RowView device={device} row={row} />}
          paddingBottom={page.fab ? 80 : 0}
        />
      )}
      {page.fab && page.missing === undefined && (
        <Fab
          color="primary"
          aria-label={page.fab.label}
          disabled={!page.fab.enabled}
          onClick={() => runRowAction(device, page.fab!.label, page.fab!.run)}
          sx={{ position: "fixed", right: 16, bottom: 16 }}
        >
          <ROW_ICONS.add />
        </Fab>
      )}
    </AppScaffold>
  );
}

function ButtonView({ device, button }: { device: Device; button: RowButton }) {
  const press = () => runRowAction(device, button.label, button.run);
  if (button.icon !== undefined) {
    const Icon = ROW_ICONS[button.icon];
    return (
      <Tooltip title={button.label}>
        {/* A disabled button takes no pointer events: the tooltip hangs on its wrapper. */}
        <span>
          <IconButton aria-label={button.label} disabled={!button.enabled} onClick={press}>
            <Icon />
          </IconButton>
        </span>
      </Tooltip>
    );
  }
  return (
    <Button
      size="small"
      variant="outlined"
      disabled={!button.enabled}
      onClick={press}
      sx={{ textTransform: "none" }}
    >
      {button.label}
    </Button>
  );
}

function Buttons({ device, buttons }: { device: Device; buttons: readonly RowButton[] }) {
  if (buttons.length === 0) return null;
  return (
    <Stack direction="row" spacing={0.5} sx={{ alignItems: "center", flexShrink: 0 }}>
      {buttons.map((b, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a row's buttons keep their order
        <ButtonView key={i} device={device} button={b} />
      ))}
    </Stack>
  );
}

const wrap = { overflowWrap: "anywhere" as const, whiteSpace: "pre-wrap" as const };

function RowView({ device, row }: { device: Device; row: MasterRow }) {
  switch (row.kind) {
    case "value": {
      const Leading = row.leading === undefined ? undefined : ROW_ICONS[row.leading];
      const body = (
        <>
          {Leading && row.leading && (
            <ListItemIcon sx={{ minWidth: 36 }}>
              <Leading color={ICON_COLOURS[row.leading]} />
            </ListItemIcon>
          )}
          <ListItemText
            primary={row.title}
            secondary={row.subtitle || undefined}
            slotProps={{ primary: { sx: wrap }, secondary: { sx: wrap } }}
          />
        </>
      );
      const open = row.open;
      return (
        <ListItem disablePadding={open !== undefined} sx={{ gap: 1 }}>
          {open !== undefined ? (
            <ListItemButton onClick={() => runRowAction(device, row.title, open)}>
              {body}
            </ListItemButton>
          ) : (
            body
          )}
          <Buttons device={device} buttons={row.buttons} />
        </ListItem>
      );
    }
    case "switch":
      return (
        <ListItem sx={{ gap: 1 }}>
          <ListItemText primary={row.title} slotProps={{ primary: { sx: wrap } }} />
          <Switch
            checked={row.on}
            disabled={!row.enabled}
            onChange={(e) => {
              const on = e.target.checked;
              runRowAction(device, row.title, () => row.set(on));
            }}
            slotProps={{ input: { "aria-label": row.title } }}
          />
        </ListItem>
      );
    case "header":
      return (
        <ListItem sx={{ gap: 1, mt: 1 }}>
          <Box sx={{ flexGrow: 1 }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
              {row.title}
            </Typography>
          </Box>
          <Buttons device={device} buttons={row.buttons} />
        </ListItem>
      );
    case "select":
      return (
        <ListItem>
          <TextField
            select
            fullWidth
            variant="standard"
            label={row.title}
            value={row.chosen < 0 ? "" : String(row.chosen)}
            onChange={(e) => {
              const index = Number(e.target.value);
              runRowAction(device, row.title, () => row.choose(index));
            }}
          >
            {row.options.map((label, i) => (
              // The options stand in one order at each build.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <MenuItem key={i} value={String(i)}>
                {label}
              </MenuItem>
            ))}
          </TextField>
        </ListItem>
      );
    case "field":
      return <FieldRowView device={device} row={row} />;
    case "action":
      return (
        <ListItem>
          <Button
            fullWidth
            variant="contained"
            disabled={!row.button.enabled}
            onClick={() => runRowAction(device, row.button.label, row.button.run)}
            sx={{ textTransform: "none" }}
          >
            {row.button.label}
          </Button>
        </ListItem>
      );
    case "error":
      return (
        <ListItem>
          <ListItemText primary={row.text} slotProps={{ primary: { color: "error" } }} />
        </ListItem>
      );
  }
}

/** A text field of a page: holds what is typed, handing it on at each change and when left. */
function FieldRowView({
  device,
  row,
}: {
  device: Device;
  row: Extract<MasterRow, { kind: "field" }>;
}) {
  const [text, setText] = useState(row.start);
  const keep = (value: string) => runRowAction(device, row.title, () => row.keep(value));
  return (
    <ListItem>
      <TextField
        fullWidth
        variant="standard"
        label={row.title}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          keep(e.target.value);
        }}
        onBlur={() => keep(text)}
        onKeyDown={(e) => {
          if (e.key === "Enter" && !row.multiline) keep(text);
        }}
        {...(row.multiline && { multiline: true, minRows: 5 })}
        slotProps={{
          htmlInput: {
            "aria-label": row.title,
            enterKeyHint: row.multiline ? "enter" : "done",
            // Signed numbers: the phone's digit pad would lack the minus sign.
            ...(row.numeric && { pattern: "[+-]?[0-9]*" }),
          },
        }}
      />
    </ListItem>
  );
}
