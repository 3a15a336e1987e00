import * as fsp from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

/** The kinds worth compressing: text, which shrinks to a quarter or less. */
export const TEXT_KINDS = new Set([".html", ".js", ".css", ".json", ".svg", ".wasm"]);

export type Encoding = "br" | "gzip";

const compressors: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  // A middle quality: nearly the best size, in a small part of the best's time.
  br: (bytes) =>
    promisify(brotliCompress)(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: 6 }),
};

export const pack = (bytes: Buffer, encoding: Encoding): Promise<Buffer> =>
  compressors[encoding](bytes);

/** Where the build leaves a file's packed copy: beside it, named as the usual tools name it. */
export const packedCopy = (file: string, encoding: Encoding): string =>
  `${file}${encoding === "br" ? ".br" : ".gz"}`;

/**
 * Writes the packed copies of every text file under the directory, so that the host need not
 * compress them while the first page waits for its scripts.
 */
export async function writePackedCopies(directory: string): Promise<void> {
  const entries = await fsp.readdir(directory, { recursive: true, withFileTypes: true });
  const texts = entries
    .filter((e) => e.isFile() && TEXT_KINDS.has(extname(e.name)))
    .map((e) => join(e.parentPath, e.name));
  await Promise.all(
    texts.map(async (file) => {
      const bytes = await fsp.readFile(file);
      for (const encoding of Object.keys(compressors) as Encoding[]) {
        await fsp.writeFile(packedCopy(file, encoding), await pack(bytes, encoding));
      }
    }),
  );
}
