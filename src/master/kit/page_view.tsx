import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { AppScaffold } from "../../app/shared/app_scaffold";
import { ROW_CLASS, TextRow } from "../../app/shared/list_rows";
import { arrayRows, LongList, type RowSource } from "../../app/shared/long_list";
import type { ScreenProps } from "../../app/shell_core/route_table";
import { useShell } from "../../app/shell_core/shell_context";
import { useRebuild } from "../../app/shell_core/use_rebuild";
import type { Device } from "../../model/device";
import { useFirstScreen } from "./first_screen";
import { ICON_COLOURS, ROW_ICONS } from "./icons";
import { type MasterPageSpec, pageModel, pageStreams } from "./page";
import { PageMemory } from "./page_memory";
import { replaceByContext } from "./routes";
import { BUTTONS_CLASS, HEADER_CLASS, HEADER_TITLE_CLASS, MasterRowStyles } from "./row_styles";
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
  const streams = useMemo(() => pageStreams(spec, shell, argument), [spec, shell, argument]);
  useRebuild(...streams);
  const [memory] = useState(() => new PageMemory());
  const page = pageModel(spec, shell, argument, memory);
  const device = shell.device;
  const latest = useRef(page);
  latest.current = page;
  const acts = useMemo(() => rowActs(device, () => latest.current.rows), [device]);
  // The bar's and the floating button's looks: they are drawn again only when these change;
  // pressed, they run what the latest build's button at their place holds.
  const barLooks = page.barButtons.map(buttonLooks).join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the buttons' looks are the dependency
  const actions = useMemo(
    () =>
      latest.current.barButtons.map((b, i) => (
        <ButtonView
          key={b.label}
          button={b}
          press={() => {
            const now = latest.current.barButtons[i];
            if (now?.enabled) runRowAction(device, now.label, now.run);
          }}
        />
      )),
    [barLooks, device],
  );
  const fabLooks = page.fab === undefined ? undefined : buttonLooks(page.fab);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the button's looks are the dependency
  const fab = useMemo(() => {
    const now = latest.current.fab;
    if (now === undefined) return undefined;
    return (
      <Fab
        color="primary"
        aria-label={now.label}
        disabled={!now.enabled}
        onClick={() => {
          const pressed = latest.current.fab;
          if (pressed !== undefined) runRowAction(device, pressed.label, pressed.run);
        }}
        sx={{ position: "fixed", right: 16, bottom: 16 }}
      >
        <ROW_ICONS.add />
      </Fab>
    );
  }, [fabLooks, device]);
  const body: PageBodyProps = { rows: page.rows, missing: page.missing, acts, fab };
  // The frame (app bar, drawer, page box) is drawn again only when its title or buttons
  // change: an event that changes a row draws the rows alone.
  return (
    <PageBodyContext.Provider value={body}>
      <PageFrame title={page.title} drawer={page.drawer} actions={actions} />
    </PageBodyContext.Provider>
  );
}

const buttonLooks = (b: RowButton) => [b.label, b.icon, b.enabled].join("\u0000");

interface PageBodyProps {
  rows: RowSource<MasterRow>;
  missing: string | undefined;
  acts: RowActs;
  fab: ReactNode;
}

const NO_ROWS = arrayRows<MasterRow>([]);

const PageBodyContext = createContext<PageBodyProps | undefined>(undefined);

const PageFrame = memo(function PageFrame({
  title,
  drawer,
  actions,
}: {
  title: string;
  drawer: boolean;
  actions: ReactNode;
}) {
  return (
    <AppScaffold title={title} drawer={drawer} actions={actions}>
      <PageBody />
    </AppScaffold>
  );
});

function PageBody() {
  const body = useContext(PageBodyContext);
  const rows = useFirstScreen(body?.rows ?? NO_ROWS, window.innerHeight);
  if (body === undefined) return null;
  const { missing, acts, fab } = body;
  if (missing !== undefined) return <Typography sx={{ p: 2 }}>{missing}</Typography>;
  return (
    <>
      {MasterRowStyles}
      <LongList
        rows={rows}
        // A page's rows are rebuilt in one order from the model at every build; a text
        // field keeps its place by its title, so what is typed stays with it.
        rowKey={(row, i) => (row.kind === "field" ? `field:${row.title}` : i)}
        same={sameRow}
        renderRow={(row, index) => <RowView acts={acts} row={row} index={index} />}
        paddingBottom={fab === undefined ? 0 : 80}
      />
      {fab}
    </>
  );
}

/**
 * What a row's controls do. A row drawn alike at a later build is not drawn again, so its
 * controls run what the latest build's row at their place holds, never an earlier build's.
 */
interface RowActs {
  open(index: number): void;
  press(index: number, button: number): void;
  set(index: number, on: boolean): void;
  choose(index: number, option: number): void;
  keep(index: number, text: string): void;
}

function rowActs(device: Device, rows: () => RowSource<MasterRow>): RowActs {
  const at = (index: number): MasterRow | undefined =>
    index < rows().count ? rows().row(index) : undefined;
  const buttonOf = (index: number, button: number): RowButton | undefined => {
    const row = at(index);
    if (row === undefined) return undefined;
    if (row.kind === "action") return row.button;
    return row.kind === "value" || row.kind === "header" ? row.buttons[button] : undefined;
  };
  return {
    open: (index) => {
      const row = at(index);
      if (row?.kind === "value" && row.open) runRowAction(device, row.title, row.open);
    },
    press: (index, button) => {
      const found = buttonOf(index, button);
      if (found?.enabled) runRowAction(device, found.label, found.run);
    },
    set: (index, on) => {
      const row = at(index);
      if (row?.kind === "switch") runRowAction(device, row.title, () => row.set(on));
    },
    choose: (index, option) => {
      const row = at(index);
      if (row?.kind === "select") runRowAction(device, row.title, () => row.choose(option));
    },
    keep: (index, text) => {
      const row = at(index);
      if (row?.kind === "field") runRowAction(device, row.title, () => row.keep(text));
    },
  };
}

const sameButton = (a: RowButton, b: RowButton) =>
  a.label === b.label && a.icon === b.icon && a.enabled === b.enabled;

const sameButtons = (a: readonly RowButton[], b: readonly RowButton[]) =>
  a.length === b.length && a.every((button, i) => sameButton(button, b[i]));

/** Whether two rows draw alike: same kind, texts, marks, controls and their states. */
export function sameRow(a: MasterRow, b: MasterRow): boolean {
  if (a === b) return true;
  switch (a.kind) {
    case "value":
      return (
        b.kind === "value" &&
        a.title === b.title &&
        a.subtitle === b.subtitle &&
        a.leading === b.leading &&
        (a.open === undefined) === (b.open === undefined) &&
        sameButtons(a.buttons, b.buttons)
      );
    case "switch":
      return b.kind === "switch" && a.title === b.title && a.on === b.on && a.enabled === b.enabled;
    case "header":
      return b.kind === "header" && a.title === b.title && sameButtons(a.buttons, b.buttons);
    case "select":
      return (
        b.kind === "select" &&
        a.title === b.title &&
        a.chosen === b.chosen &&
        a.options.length === b.options.length &&
        a.options.every((option, i) => option === b.options[i])
      );
    case "field":
      return (
        b.kind === "field" &&
        a.title === b.title &&
        a.start === b.start &&
        a.numeric === b.numeric &&
        a.multiline === b.multiline
      );
    case "action":
      return b.kind === "action" && sameButton(a.button, b.button);
    case "error":
      return b.kind === "error" && a.text === b.text;
  }
}

function ButtonView({ button, press }: { button: RowButton; press: () => void }) {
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

interface RowProps<R extends MasterRow = MasterRow> {
  acts: RowActs;
  row: R;
  index: number;
}

function Buttons({ acts, row, index }: RowProps<Extract<MasterRow, { kind: "value" | "header" }>>) {
  if (row.buttons.length === 0) return null;
  return (
    <div className={BUTTONS_CLASS}>
      {row.buttons.map((b, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a row's buttons keep their order
        <ButtonView key={i} button={b} press={() => acts.press(index, i)} />
      ))}
    </div>
  );
}

function RowView({ acts, row, index }: RowProps) {
  switch (row.kind) {
    case "value": {
      const Leading = row.leading === undefined ? undefined : ROW_ICONS[row.leading];
      return (
        <TextRow
          title={row.title}
          {...(row.subtitle && { subtitle: row.subtitle })}
          {...(Leading &&
            row.leading && {
              leading: { icon: <Leading color={ICON_COLOURS[row.leading]} />, width: 36 },
            })}
          lines
          {...(row.open && { open: () => acts.open(index) })}
          {...(row.buttons.length > 0 && { end: <Buttons acts={acts} row={row} index={index} /> })}
        />
      );
    }
    case "switch":
      return (
        <TextRow
          title={row.title}
          lines
          end={
            <Switch
              checked={row.on}
              disabled={!row.enabled}
              onChange={(e) => acts.set(index, e.target.checked)}
              slotProps={{ input: { "aria-label": row.title } }}
            />
          }
        />
      );
    case "header":
      return (
        <div className={`${ROW_CLASS} ${HEADER_CLASS}`}>
          <h2 className={HEADER_TITLE_CLASS}>{row.title}</h2>
          <Buttons acts={acts} row={row} index={index} />
        </div>
      );
    case "select":
      return (
        <ListItem component="div" dense>
          <TextField
            select
            fullWidth
            variant="standard"
            label={row.title}
            value={row.chosen < 0 ? "" : String(row.chosen)}
            onChange={(e) => acts.choose(index, Number(e.target.value))}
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
      return <FieldRowView acts={acts} row={row} index={index} />;
    case "action":
      return (
        <ListItem component="div" dense>
          <Button
            fullWidth
            variant="contained"
            disabled={!row.button.enabled}
            onClick={() => acts.press(index, 0)}
            sx={{ textTransform: "none" }}
          >
            {row.button.label}
          </Button>
        </ListItem>
      );
    case "error":
      return (
        <ListItem component="div" dense>
          <ListItemText primary={row.text} slotProps={{ primary: { color: "error" } }} />
        </ListItem>
      );
  }
}

/** A text field of a page: holds what is typed, handing it on at each change and when left. */
function FieldRowView({ acts, row, index }: RowProps<Extract<MasterRow, { kind: "field" }>>) {
  const [text, setText] = useState(row.start);
  const keep = (value: string) => acts.keep(index, value);
  return (
    <ListItem component="div" dense>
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
