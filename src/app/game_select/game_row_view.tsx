import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import { memo, useEffect, useState } from "react";
import { errorText } from "../shell_core/error_text";
import { useShell } from "../shell_core/shell_context";
import { type GameRow, ROW_FAILED, type RowFeed, type RowSink } from "./game_rows";

/**
 * One row of the game list, following its feed from the row's first build; a rebuilt list makes
 * new rows, whose feeds start afresh.
 */
export function GameRowView({ feed }: { feed: RowFeed }) {
  const { device } = useShell();
  const [start] = useState(() => feed);
  const [row, setRow] = useState<GameRow | "failed">();
  useEffect(() => {
    const sink: RowSink & { live: boolean } = {
      live: true,
      show: (shown) => sink.live && setRow(shown),
    };
    start(sink).catch((e: unknown) => {
      device.logger.debug(`${ROW_FAILED}: ${errorText(e)}`, e);
      if (sink.live) setRow("failed");
    });
    return () => {
      sink.live = false;
    };
  }, [start, device]);

  if (row === undefined) {
    return (
      <ListItem>
        <CircularProgress size={24} />
      </ListItem>
    );
  }
  if (row === "failed") {
    return (
      <ListItem>
        <ListItemText primary={ROW_FAILED} />
      </ListItem>
    );
  }
  return <GameRowContent row={row} />;
}

/** One row as it stands; drawn again only when it is another row. */
export const GameRowContent = memo(function GameRowContent({ row }: { row: GameRow }) {
  const { device } = useShell();
  switch (row.kind) {
    // The button or indicator sits beside the text, which wraps before it, however narrow the
    // screen and however long the game's name.
    case "waiting":
      return (
        <ListItem sx={ROW}>
          <ListItemText primary={row.title} />
          <CircularProgress size={24} sx={{ flexShrink: 0 }} />
        </ListItem>
      );
    case "text":
      return (
        <ListItem>
          <ListItemText
            primary={row.title}
            secondary={row.subtitle}
            slotProps={{ secondary: { sx: { whiteSpace: "pre-wrap" } } }}
          />
        </ListItem>
      );
    case "game":
      return (
        <ListItem sx={ROW}>
          <ListItemText primary={row.title} secondary={row.subtitle} />
          <Button
            variant="contained"
            sx={{ flexShrink: 0 }}
            onClick={() => device.logger.background(row.choose(), row.title)}
          >
            {row.button}
          </Button>
        </ListItem>
      );
  }
});

const ROW = { gap: 2 } as const;
