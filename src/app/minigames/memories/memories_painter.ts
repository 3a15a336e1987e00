import type { DecodedImage } from "../../../platform/services";
import type { Painting } from "../../map/map_scene";
import { type CardSize, cardCorner, type MemoriesBoard } from "./memories_board";

/**
 * Paints the board: a card's face when it is open or matched, else the back. Every picture is
 * scaled by the factor that fits the back to the card's height.
 */
export function paintMemories(
  g: Painting,
  canvas: { width: number; height: number },
  board: MemoriesBoard<DecodedImage>,
  back: DecodedImage,
  size: CardSize,
): void {
  g.clearRect(0, 0, canvas.width, canvas.height);
  const s = size.height / back.height;
  board.cards.forEach((card, i) => {
    const picture = card.matched || card.open ? card.picture : back;
    const { x, y } = cardCorner(i, size);
    g.drawImage(picture as CanvasImageSource, x, y, picture.width * s, picture.height * s);
  });
}
