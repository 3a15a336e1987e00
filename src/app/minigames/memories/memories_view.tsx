/*
 * Runs one play of the memories game on a canvas. The game object holds the board and the
 * countdown and changes them in place, so the component's state serves to show the clock and to
 * trigger renders, after each of which the board is repainted. The timer and the pointer can both
 * end the play, and the game object lets just the first of them close the route.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useImageCache } from "../../map/image_cache_context";
import { AppScaffold } from "../../shared/app_scaffold";
import type { ScreenProps } from "../../shell_core/route_table";
import { useShell } from "../../shell_core/shell_context";
import { cardAt, cardSize, clockText } from "./memories_board";
import { MemoriesGame } from "./memories_game";
import { paintMemories } from "./memories_painter";

const TICK_MS = 1000;

/**
 * The memories game: find every pair before the time runs out. It closes its route itself, with
 * true for a win and false when the time is up; the back button leaves it without a result.
 */
export function GameMemories({ route }: ScreenProps) {
  const shell = useShell();
  const images = useImageCache();
  // The initializer keeps one game for the whole life of the screen; building it in the render
  // itself would deal a new board each time.
  const [game] = useState(
    () =>
      new MemoriesGame(shell.device, images, shell.navigator, route, {
        width: window.innerWidth,
        height: window.innerHeight,
      }),
  );
  const [shown, setShown] = useState<number>();
  // The count is not displayed: changing it causes the render that repaints the board after a card
  // was opened.
  const [moves, setMoves] = useState(0);
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = cardSize(game.screen.width, game.screen.height);

  useEffect(() => {
    const timer = setInterval(() => {
      // With 3 seconds the ticks show 3, 2 and 1, and the fourth ends the game. After a win the
      // tick gives nothing, so the clock stays as it was.
      const step = game.countdown.tick();
      if (step === undefined) return;
      if ("timeUp" in step) {
        setShown(0);
        game.close(false);
      } else setShown(step.show);
    }, TICK_MS);
    // Left by the back button, the game's timer goes with its screen.
    return () => clearInterval(timer);
  }, [game]);

  // Runs after every render, since the board is changed in place and no dependency would show it.
  useEffect(() => {
    const g = canvas.current?.getContext("2d");
    if (g && game.deal.ready && game.back) {
      paintMemories(g, game.screen, game.deal.board, game.back, size);
    }
  });

  const release = (e: React.PointerEvent<HTMLCanvasElement>) => {
    // A finished game may stay on the stack under another screen, so presses are refused once it
    // is over.
    if (!game.deal.ready || game.over) return;
    const box = e.currentTarget.getBoundingClientRect();
    const i = cardAt(e.clientX - box.left, e.clientY - box.top, size);
    if (i === undefined) return;
    const won = game.deal.board.open(i);
    setMoves(moves + 1);
    if (won) game.close(true);
  };

  return (
    <AppScaffold title={clockText(shown ?? 0)}>
      {game.deal.ready ? (
        <Box sx={{ overflow: "hidden" }}>
          <canvas
            ref={canvas}
            width={game.screen.width}
            height={game.screen.height}
            aria-label="поле игры"
            onPointerUp={release}
            style={{ display: "block", touchAction: "none" }}
          />
        </Box>
      ) : (
        <Typography sx={{ p: 2 }}>{game.deal.error}</Typography>
      )}
    </AppScaffold>
  );
}
