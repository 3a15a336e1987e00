import type { Random } from "../random";

/**
 * Cuts `bytes` at random points into 1 to `maxChunks` non-empty pieces (views of it), so that a
 * reader meets frames split anywhere, even inside a length prefix.
 */
export function splitAtRandom(bytes: Uint8Array, maxChunks: number, random: Random): Uint8Array[] {
  const pieces = Math.min(bytes.length, 1 + random.nextInt(Math.max(1, maxChunks)));
  if (pieces <= 1) return [bytes];
  const cuts = new Set<number>();
  while (cuts.size < pieces - 1) cuts.add(1 + random.nextInt(bytes.length - 1));
  const bounds = [0, ...[...cuts].sort((a, b) => a - b), bytes.length];
  return bounds.slice(1).map((end, i) => bytes.subarray(bounds[i], end));
}
