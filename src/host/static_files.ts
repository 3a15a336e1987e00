import { createReadStream } from "node:fs";
import * as fsp from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { policyHeaders } from "./page_policy";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

/** The kinds worth compressing: text, which shrinks to a quarter or less. */
const TEXT_KINDS = new Set([".html", ".js", ".css", ".json", ".svg", ".wasm"]);

/** A built file named by its content ("assets/index-B2x9f_Qa.js") never changes under its name. */
const NAMED_BY_CONTENT = /^\/assets\/.+-[\w-]{8,}\.\w+$/;
const FOR_GOOD = "public, max-age=31536000, immutable";

type Encoding = "br" | "gzip";

const compressors: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  // A middle quality: nearly the best size, in a small part of the best's time.
  br: (bytes) =>
    promisify(brotliCompress)(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: 6 }),
};

/**
 * Serves the built app from its directory: nothing outside it, and only GET and HEAD. Text is
 * sent compressed when the browser takes it so, each file compressed once while it stays the
 * same; files named by their content are cached by the browser for good, the rest asked again.
 */
export class StaticFiles {
  private readonly compressed = new Map<string, { stamp: string; bytes: Promise<Buffer> }>();

  constructor(private readonly appDirectory: string) {}

  async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== "GET" && request.method !== "HEAD") {
      return plain(response, 405, "Only GET and HEAD are served");
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
    } catch {
      return plain(response, 400, "Bad address");
    }
    const base = resolve(this.appDirectory);
    const file = resolve(base, `.${pathname.endsWith("/") ? `${pathname}index.html` : pathname}`);
    if (!file.startsWith(base + sep) || pathname.includes("\0")) {
      return plain(response, 404, "Not found");
    }
    const stats = await fsp.stat(file).catch(() => undefined);
    if (!stats?.isFile()) {
      return pathname === "/"
        ? plain(response, 503, "The app is not built yet: run npm start")
        : plain(response, 404, "Not found");
    }
    const kind = extname(file);
    const headers: Record<string, string | number> = {
      ...policyHeaders(pathname),
      "content-type": contentTypes[kind] ?? "application/octet-stream",
      "cache-control": NAMED_BY_CONTENT.test(pathname) ? FOR_GOOD : "no-cache",
    };
    const encoding = TEXT_KINDS.has(kind) ? acceptedEncoding(request) : undefined;
    if (TEXT_KINDS.has(kind)) headers.vary = "accept-encoding";
    if (encoding === undefined) {
      response.writeHead(200, { ...headers, "content-length": stats.size });
      if (request.method === "HEAD") return void response.end();
      createReadStream(file).pipe(response);
      return;
    }
    const bytes = await this.compressedFile(file, `${stats.size}:${stats.mtimeMs}`, encoding);
    response.writeHead(200, {
      ...headers,
      "content-encoding": encoding,
      "content-length": bytes.length,
    });
    response.end(request.method === "HEAD" ? undefined : bytes);
  }

  /**
   * Compresses the app's text files ahead, as the browser takes them: the first page would
   * otherwise wait for its scripts to be compressed. Other encodings are made when first asked.
   */
  async warm(): Promise<void> {
    const base = resolve(this.appDirectory);
    const entries = await fsp
      .readdir(base, { recursive: true, withFileTypes: true })
      .catch(() => []);
    const texts = entries.filter((e) => e.isFile() && TEXT_KINDS.has(extname(e.name)));
    await Promise.all(
      texts.map(async (entry) => {
        const file = join(entry.parentPath, entry.name);
        const stats = await fsp.stat(file).catch(() => undefined);
        if (stats === undefined) return;
        await this.compressedFile(file, `${stats.size}:${stats.mtimeMs}`, "br").catch(() => {});
      }),
    );
  }

  private compressedFile(file: string, stamp: string, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const kept = this.compressed.get(key);
    if (kept?.stamp === stamp) return kept.bytes;
    const bytes = fsp.readFile(file).then(compressors[encoding]);
    this.compressed.set(key, { stamp, bytes });
    bytes.catch(() => this.compressed.delete(key));
    return bytes;
  }
}

/** The better of the encodings the browser takes, by its Accept-Encoding. */
function acceptedEncoding(request: IncomingMessage): Encoding | undefined {
  const header = String(request.headers["accept-encoding"] ?? "");
  const taken = new Set(
    header
      .split(",")
      .map((part) => part.trim().split(";"))
      .filter(([, q]) => q === undefined || !/^q=0(\.0*)?$/.test(q.trim()))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (taken.has("br")) return "br";
  if (taken.has("gzip")) return "gzip";
  return undefined;
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    ...policyHeaders(""),
    "content-type": "text/plain; charset=utf-8",
  });
  response.end(text);
}
