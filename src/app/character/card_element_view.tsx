import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import {
  createContext,
  memo,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import type { GameTimer } from "../../model/game_timer";
import { renderQr } from "../../platform/browser/qr_render";
import { useDevice } from "../shell_core/shell_context";
import { useRebuild } from "../shell_core/use_rebuild";
import type { CardButton, CardElement } from "./card_elements";
import { remainingText } from "./card_elements";
import { ArrowIcon } from "./list_icons";

// Every text of the game (names, labels, values) goes into React as text, never as markup.

/**
 * A row of the card: its text first, its buttons after it while they fit beside it, else on the
 * lines below. Nothing is wider than the screen: a text or a button label without a break point
 * breaks anywhere.
 */
const ROW = { flexWrap: "wrap", columnGap: 1, rowGap: 0.5 } as const;
/** The text's share of a row: room for a few words before the buttons go below it. */
const ROW_TEXT = { flex: "1 1 10em", minWidth: 0 } as const;
const BREAK_ANYWHERE = { overflowWrap: "anywhere" } as const;

/**
 * The card's build count: an expanded row stays open only within the build it was opened in, so
 * a rebuild collapses it without drawing the other rows again.
 */
const CardBuild = createContext(0);

/**
 * The elements of the latest build. A row that looks the same as before is not drawn again, so
 * what its buttons do is looked up here when pressed: the newest build's action, never a stale
 * one.
 */
const LatestElements = createContext<RefObject<readonly CardElement[]>>({ current: [] });

/** Where a row stands on the card, for its buttons to find their newest action. */
const RowIndex = createContext(-1);

/** The buttons of the element at that place in the latest build, if it still has them. */
function latestButtons(element: CardElement | undefined): readonly CardButton[] {
  switch (element?.kind) {
    case "row":
    case "buttons":
      return element.buttons;
    case "button":
      return [element.button];
    default:
      return [];
  }
}

function CardButtonView({ button, press }: { button: CardButton; press: () => void }) {
  return (
    <Button
      size="small"
      variant="outlined"
      disabled={!button.enabled}
      onClick={press}
      sx={{ minWidth: 0, maxWidth: "100%", ...BREAK_ANYWHERE }}
    >
      {button.label}
    </Button>
  );
}

function ButtonRow({ buttons }: { buttons: readonly CardButton[] }) {
  const latest = useContext(LatestElements);
  const index = useContext(RowIndex);
  if (buttons.length === 0) return null;
  const press = (i: number) => (latestButtons(latest.current[index])[i] ?? buttons[i]).press();
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap", maxWidth: "100%" }}>
      {buttons.map((b, i) => (
        // Buttons of one row have no identity beyond their place.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <CardButtonView key={i} button={b} press={() => press(i)} />
      ))}
    </Stack>
  );
}

function TextRow({ element }: { element: Extract<CardElement, { kind: "row" }> }) {
  return element.more === undefined ? (
    <RowBody element={element} open={false} />
  ) : (
    <ExpandableRow element={element} />
  );
}

function ExpandableRow({ element }: { element: Extract<CardElement, { kind: "row" }> }) {
  const build = useContext(CardBuild);
  const [openedIn, setOpenedIn] = useState<number>();
  const open = openedIn === build;
  return (
    <RowBody element={element} open={open} toggle={() => setOpenedIn(open ? undefined : build)} />
  );
}

function RowBody({
  element,
  open,
  toggle,
}: {
  element: Extract<CardElement, { kind: "row" }>;
  open: boolean;
  toggle?: () => void;
}) {
  const icon = element.leading === "arrow" && (
    <ListItemIcon sx={{ minWidth: 32 }}>
      <ArrowIcon fontSize="small" />
    </ListItemIcon>
  );
  const more = element.more !== undefined;
  const text = (
    <ListItemText
      primary={element.title}
      secondary={open ? element.more : undefined}
      sx={more ? undefined : ROW_TEXT}
      slotProps={{
        primary: { sx: BREAK_ANYWHERE },
        secondary: { sx: { whiteSpace: "pre-wrap", ...BREAK_ANYWHERE } },
      }}
    />
  );
  return (
    <ListItem disablePadding={more} sx={ROW}>
      {more ? (
        <ListItemButton onClick={toggle} sx={ROW_TEXT}>
          {icon}
          {text}
        </ListItemButton>
      ) : (
        <>
          {icon}
          {text}
        </>
      )}
      <ButtonRow buttons={element.buttons} />
    </ListItem>
  );
}

function TimerText({ timer }: { timer: GameTimer }) {
  const device = useDevice();
  useRebuild(device.timerSeconds);
  return <Typography sx={{ flexShrink: 0 }}>{remainingText(timer.secondsToRun)}</Typography>;
}

const QR_SIZE = 350;

function QrCode({ text }: { text: string }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let live = true;
    renderQr(text, { errorCorrection: "L", width: QR_SIZE }).then((made) => live && setUrl(made));
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <Box sx={{ width: QR_SIZE, maxWidth: "100%", aspectRatio: "1", mx: "auto", bgcolor: "#fff" }}>
      {url && <img src={url} alt={text} width="100%" height="100%" />}
    </Box>
  );
}

/** Whether two elements draw the same; what their buttons do is read when pressed. */
function drawnAlike(a: CardElement, b: CardElement): boolean {
  if (a.kind !== b.kind) return false;
  const sameButtons = (x: readonly CardButton[], y: readonly CardButton[]) =>
    x.length === y.length &&
    x.every((bx, i) => bx.label === y[i].label && bx.enabled === y[i].enabled);
  switch (a.kind) {
    case "row": {
      const o = b as typeof a;
      return (
        a.title === o.title &&
        a.more === o.more &&
        a.leading === o.leading &&
        sameButtons(a.buttons, o.buttons)
      );
    }
    case "button":
      return sameButtons([a.button], [(b as typeof a).button]);
    case "buttons":
      return sameButtons(a.buttons, (b as typeof a).buttons);
    case "qr":
      return a.text === (b as typeof a).text;
    case "timer": {
      const o = b as typeof a;
      return a.title === o.title && a.timer === o.timer;
    }
    case "warning":
      // Its take acts on the character object of its build.
      return false;
    case "error": {
      const o = b as typeof a;
      return a.text === o.text && a.detail === o.detail;
    }
  }
}

/**
 * A long card is taller than the screen: the browser lays out and paints only the rows in view
 * (and the changed ones as they scroll in), at the height of a one-line row until it measured
 * one.
 */
const OFF_SCREEN_ROWS_SKIPPED = {
  "& > li": { contentVisibility: "auto", containIntrinsicSize: "auto 48px" },
} as const;

/**
 * The card's rows, keyed by their place: a rebuild draws again only the rows that changed, and
 * collapses the expanded one.
 */
export function CardElements({
  elements,
  build,
}: {
  elements: readonly CardElement[];
  build: number;
}) {
  const latest = useRef(elements);
  latest.current = elements;
  return (
    <CardBuild.Provider value={build}>
      <LatestElements.Provider value={latest}>
        <List sx={OFF_SCREEN_ROWS_SKIPPED}>
          {elements.map((element, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the card's entries stand in the configuration's order
            <RowIndex.Provider key={i} value={i}>
              <CardRow element={element} />
            </RowIndex.Provider>
          ))}
        </List>
      </LatestElements.Provider>
    </CardBuild.Provider>
  );
}

const CardRow = memo(
  function CardRow({ element }: { element: CardElement }) {
    return <CardElementView element={element} />;
  },
  (before, after) => drawnAlike(before.element, after.element),
);

function CardElementView({ element }: { element: CardElement }) {
  switch (element.kind) {
    case "row":
      return <TextRow element={element} />;
    case "button":
      return (
        <ListItem>
          <ButtonRow buttons={[element.button]} />
        </ListItem>
      );
    case "buttons":
      return (
        <ListItem>
          <ButtonRow buttons={element.buttons} />
        </ListItem>
      );
    case "qr":
      return (
        <ListItem>
          <QrCode text={element.text} />
        </ListItem>
      );
    case "timer":
      return (
        <ListItem sx={ROW}>
          <ListItemText
            primary={element.title}
            sx={ROW_TEXT}
            slotProps={{ primary: { sx: BREAK_ANYWHERE } }}
          />
          <TimerText timer={element.timer} />
        </ListItem>
      );
    case "warning":
      return (
        <ListItem sx={{ color: "error.main", ...ROW }}>
          <ListItemText
            primary={element.text}
            sx={ROW_TEXT}
            slotProps={{ primary: { sx: BREAK_ANYWHERE } }}
          />
          <Button color="error" variant="outlined" size="small" onClick={element.take}>
            Взять
          </Button>
        </ListItem>
      );
    case "error":
      return (
        <ListItem sx={{ color: "error.main" }}>
          <ListItemText
            primary={element.text}
            secondary={element.detail}
            slotProps={{ primary: { sx: BREAK_ANYWHERE }, secondary: { sx: BREAK_ANYWHERE } }}
          />
        </ListItem>
      );
  }
}
