import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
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
 * The card's look, set once on its list: its rows are plain elements with these classes, as a
 * redraw of a hundred rows in the library's list components costs more than a phone's frame.
 *
 * A row: its text first, its buttons after it while they fit beside it, else on the lines
 * below. A row of text alone, as most rows are, is one element of the same look: a rebuild
 * draws again every row whose text changed, and each element on the way costs the frame.
 * Nothing is wider than the screen: a text or a button label without a break point breaks
 * anywhere. A long card is taller than the screen: the browser lays out and paints only
 * the rows in view (and the changed ones as they scroll in), at the height of a one-line row
 * until it measured one.
 */
const CARD_LOOK = {
  py: 1,
  "& > li": { contentVisibility: "auto", containIntrinsicSize: "auto 48px" },
  "& .card-row": {
    display: "flex",
    alignItems: "center",
    flexWrap: "wrap",
    columnGap: 1,
    rowGap: 0.5,
    px: 2,
    py: 1,
    boxSizing: "border-box",
    width: "100%",
  },
  "& .card-text": { flex: "1 1 10em", minWidth: 0, my: 0.5, typography: "body1" },
  "& .card-line": {
    px: 2,
    py: 1.5,
    boxSizing: "border-box",
    width: "100%",
    typography: "body1",
  },
  "& .card-more": {
    display: "block",
    typography: "body2",
    color: "text.secondary",
    whiteSpace: "pre-wrap",
  },
  "& .card-text, & .card-line, & .card-more, & .card-buttons button": { overflowWrap: "anywhere" },
  "& .card-icon": { display: "inline-flex", flexShrink: 0, minWidth: 32, color: "action.active" },
  "& .card-buttons": { display: "flex", flexWrap: "wrap", gap: 1, maxWidth: "100%" },
  "& .card-timer": { flexShrink: 0, typography: "body1" },
  "& .card-alert": { color: "error.main" },
} as const;

const ARROW = (
  <span className="card-icon">
    <ArrowIcon fontSize="small" />
  </span>
);

/**
 * The elements of the latest build. A row that looks the same as before is not drawn again, so
 * what its buttons do is looked up here when pressed: the newest build's action, never a stale
 * one. The rows get it as a property that stays the same object, not through a context, which
 * React would look into at every row a rebuild leaves as it is.
 */
type LatestElements = RefObject<readonly CardElement[]>;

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

const sameButtons = (x: readonly CardButton[], y: readonly CardButton[]) =>
  x.length === y.length &&
  x.every((bx, i) => bx.label === y[i].label && bx.enabled === y[i].enabled);

/** The buttons of the row at `index`; drawn again only when a label or an enabling changed. */
const ButtonRow = memo(
  function ButtonRow({
    buttons,
    index,
    latest,
  }: {
    buttons: readonly CardButton[];
    index: number;
    latest: LatestElements;
  }) {
    if (buttons.length === 0) return null;
    const press = (i: number) => (latestButtons(latest.current[index])[i] ?? buttons[i]).press();
    return (
      <div className="card-buttons">
        {buttons.map((b, i) => (
          <Button
            // Buttons of one row have no identity beyond their place.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            size="small"
            variant="outlined"
            disabled={!b.enabled}
            onClick={() => press(i)}
            sx={{ minWidth: 0, maxWidth: "100%" }}
          >
            {b.label}
          </Button>
        ))}
      </div>
    );
  },
  (before, after) =>
    before.index === after.index &&
    before.latest === after.latest &&
    sameButtons(before.buttons, after.buttons),
);

type RowElement = Extract<CardElement, { kind: "row" }>;

/**
 * A text row; one with more lines shows them while it is open, and a tap opens or closes it.
 * Drawn by its `CardRow` itself, not as a component of its own, and without a button row when
 * it has no buttons: a rebuild draws again every row whose text changed, and each component
 * on the way costs the phone's frame.
 */
function textRow({ element, index, open, toggle, latest }: RowProps & { element: RowElement }) {
  const icon = element.leading === "arrow" && ARROW;
  const buttons = element.buttons.length > 0 && (
    <ButtonRow buttons={element.buttons} index={index} latest={latest} />
  );
  if (element.more === undefined && !icon && !buttons) {
    return <li className="card-line">{element.title}</li>;
  }
  if (element.more === undefined) {
    return (
      <li className="card-row">
        {icon}
        <span className="card-text">{element.title}</span>
        {buttons}
      </li>
    );
  }
  return (
    <li className="card-row" style={{ padding: 0 }}>
      <ListItemButton onClick={() => toggle(index)} aria-expanded={open} sx={{ flex: "1 1 10em" }}>
        {icon}
        <span className="card-text">
          {element.title}
          {open && <span className="card-more">{element.more}</span>}
        </span>
      </ListItemButton>
      {buttons}
    </li>
  );
}

function TimerText({ timer }: { timer: GameTimer }) {
  const device = useDevice();
  useRebuild(device.timerSeconds);
  return <span className="card-timer">{remainingText(timer.secondsToRun)}</span>;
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

/** The rows opened in one build: a rebuild closes them. */
interface OpenRows {
  readonly build: number;
  readonly rows: ReadonlySet<number>;
}

/**
 * The card's list, drawn once: its rows come as a child that redraws on its own, so that the
 * list's look is not worked out again at every rebuild.
 */
export const CardList = memo(function CardList({ children }: { children: ReactNode }) {
  return (
    <List disablePadding sx={CARD_LOOK}>
      {children}
    </List>
  );
});

/**
 * The card's rows, keyed by their place, inside `CardList`: a rebuild draws again only the rows
 * that changed, and closes the open ones (only those are drawn again for it).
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
  const buildRef = useRef(build);
  buildRef.current = build;
  const [opened, setOpened] = useState<OpenRows>({ build, rows: new Set() });
  const openRows = opened.build === build ? opened.rows : undefined;
  const toggle = useCallback(
    (index: number) =>
      setOpened((now) => {
        const rows = new Set(now.build === buildRef.current ? now.rows : []);
        if (!rows.delete(index)) rows.add(index);
        return { build: buildRef.current, rows };
      }),
    [],
  );
  return (
    <>
      {elements.map((element, i) => (
        <CardRow
          // biome-ignore lint/suspicious/noArrayIndexKey: the card's entries stand in the configuration's order
          key={i}
          element={element}
          index={i}
          open={openRows?.has(i) ?? false}
          toggle={toggle}
          latest={latest}
        />
      ))}
    </>
  );
}

interface RowProps {
  element: CardElement;
  index: number;
  open: boolean;
  toggle: (index: number) => void;
  latest: LatestElements;
}

const CardRow = memo(
  function CardRow({ element, index, open, toggle, latest }: RowProps) {
    switch (element.kind) {
      case "row":
        return textRow({ element, index, open, toggle, latest });
      case "button":
        return (
          <li className="card-row">
            <ButtonRow buttons={[element.button]} index={index} latest={latest} />
          </li>
        );
      case "buttons":
        return (
          <li className="card-row">
            <ButtonRow buttons={element.buttons} index={index} latest={latest} />
          </li>
        );
      case "qr":
        return (
          <li className="card-row">
            <QrCode text={element.text} />
          </li>
        );
      case "timer":
        return (
          <li className="card-row">
            <span className="card-text">{element.title}</span>
            <TimerText timer={element.timer} />
          </li>
        );
      case "warning":
        return (
          <li className="card-row card-alert">
            <span className="card-text">{element.text}</span>
            <Button color="error" variant="outlined" size="small" onClick={element.take}>
              Взять
            </Button>
          </li>
        );
      case "error":
        return (
          <li className="card-row card-alert">
            <span className="card-text">
              {element.text}
              <span className="card-more">{element.detail}</span>
            </span>
          </li>
        );
    }
  },
  (before, after) =>
    before.index === after.index &&
    before.open === after.open &&
    before.latest === after.latest &&
    drawnAlike(before.element, after.element),
);
