import { createReadStream } from "node:fs";
import * as fsp from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";
import { type Encoding, pack, packedCopy, TEXT_KINDS } from "./packed_text";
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

/** A built file named by its content ("assets/index-B2x9f_Qa.js") never changes under its name. */
const NAMED_BY_CONTENT = /^\/assets\/.+-[\w-]{8,}\.\w+$/;
const FOR_GOOD = "public, max-age=31536000, immutable";

/**
 * Serves the built app from its directory: nothing outside it, and only GET and HEAD. Text is
 * sent compressed when the browser takes it so: the build's packed copy when it is as new as the
 * file, else compressed here, once while the file stays the same. Files named by their content
 * are cached by the browser for good, the rest asked again.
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
    const bytes = await this.compressedFile(
      file,
      stats.mtimeMs,
      `${stats.size}:${stats.mtimeMs}`,
      encoding,
    );
    response.writeHead(200, {
      ...headers,
      "content-encoding": encoding,
      "content-length": bytes.length,
    });
    response.end(request.method === "HEAD" ? undefined : bytes);
  }

  private compressedFile(
    file: string,
    modifiedMs: number,
    stamp: string,
    encoding: Encoding,
  ): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const kept = this.compressed.get(key);
    if (kept?.stamp === stamp) return kept.bytes;
    const bytes = readPackedCopy(file, modifiedMs, encoding).then(
      (packed) => packed ?? fsp.readFile(file).then((b) => pack(b, encoding)),
    );
    this.compressed.set(key, { stamp, bytes });
    bytes.catch(() => this.compressed.delete(key));
    return bytes;
  }
}

/** The build's packed copy of the file, unless it is missing or older than the file. */
async function readPackedCopy(
  file: string,
  modifiedMs: number,
  encoding: Encoding,
): Promise<Buffer | undefined> {
  const copy = packedCopy(file, encoding);
  const stats = await fsp.stat(copy).catch(() => undefined);
  if (!stats?.isFile() || stats.mtimeMs < modifiedMs) return undefined;
  return fsp.readFile(copy);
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
