import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { GameTimer } from "../../model/game_timer";
import { renderQr } from "../../platform/browser/qr_render";
import { useDevice } from "../shell/shell_context";
import { useRebuild } from "../shell/use_rebuild";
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

function ButtonRow({ buttons }: { buttons: readonly CardButton[] }) {
  if (buttons.length === 0) return null;
  return (
    <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap", maxWidth: "100%" }}>
      {buttons.map((b, i) => (
        // Buttons of one row have no identity beyond their place.
        <Button
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          size="small"
          variant="outlined"
          disabled={!b.enabled}
          onClick={b.press}
          sx={{ minWidth: 0, maxWidth: "100%", ...BREAK_ANYWHERE }}
        >
          {b.label}
        </Button>
      ))}
    </Stack>
  );
}

function TextRow({ element }: { element: Extract<CardElement, { kind: "row" }> }) {
  const [open, setOpen] = useState(false);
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
        <ListItemButton onClick={() => setOpen(!open)} sx={ROW_TEXT}>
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

export function CardElementView({ element }: { element: CardElement }) {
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
