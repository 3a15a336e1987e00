import { createReadStream } from "node:fs";
import * as fsp from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";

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

/** Serves the built app from its directory; nothing outside it, and only GET and HEAD. */
export async function serveStatic(
  appDirectory: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    return plain(response, 405, "Only GET and HEAD are served");
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? "/", "http://host").pathname);
  } catch {
    return plain(response, 400, "Bad address");
  }
  const base = resolve(appDirectory);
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
  response.writeHead(200, {
    "content-type": contentTypes[extname(file)] ?? "application/octet-stream",
    "content-length": stats.size,
    "cache-control": "no-cache",
  });
  if (request.method === "HEAD") return void response.end();
  createReadStream(file).pipe(response);
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "content-type": "text/plain; charset=utf-8" });
  response.end(text);
}
