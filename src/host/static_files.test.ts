/*
 * Starts two real hosts on loopback, one over a small built app and one whose app directory does
 * not exist, and checks what they answer over HTTP. The first test covers which paths and methods
 * are served; the second covers the policy headers, browser caching and compression. Both hosts
 * are shared by the tests, started once before them and closed before the scratch directory is
 * deleted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, expect, it } from "vitest";
import { HELP_FRAME_PATH } from "../platform/browser/help_frame";
import { type RunningHost, startHost } from "./host_server";

/**
 * 24 bytes repeated 2000 times, 48,000 in all, so a compressed answer must stay below 4,800 bytes
 * to pass the size check.
 */
const SCRIPT = "export const rows = [];\n".repeat(2000);
let scratch: string;
let built: RunningHost;
let unbuilt: RunningHost;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "static-"));
  mkdirSync(join(scratch, "app", "assets"), { recursive: true });
  writeFileSync(join(scratch, "app", "index.html"), "<title>Velkaron</title>");
  writeFileSync(join(scratch, "app", "assets", "index.js"), "1");
  // The eight characters after the hyphen make this name count as named by content; plain index.js
  // above does not.
  writeFileSync(join(scratch, "app", "assets", "index-B2x9f_Qa.js"), SCRIPT);
  writeFileSync(join(scratch, "app", "assets", "map-Cq1ZZ0aa.png"), "png");
  writeFileSync(join(scratch, "app", HELP_FRAME_PATH), "<script></script>");
  writeFileSync(join(scratch, "secret.txt"), "secret");
  // Port 0 lets the system pick a free port, so both hosts can listen at once.
  const base = { port: 0, host: "127.0.0.1", documents: join(scratch, "documents") };
  built = await startHost({ ...base, appDirectory: join(scratch, "app") });
  unbuilt = await startHost({ ...base, appDirectory: join(scratch, "none") });
});

afterAll(async () => {
  await built.close();
  await unbuilt.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** A raw request, so that paths like "/../x" reach the server as written. */
function fetchRaw(host: RunningHost, path: string, method = "GET", encoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Node adds no accept-encoding by itself and does not unpack the answer, so `body` holds the
      // bytes as sent.
      const headers = encoding === undefined ? {} : { "accept-encoding": encoding };
      const req = request({ host: "127.0.0.1", port: host.port, path, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on("error", reject);
      req.end();
    },
  );
}

async function get(host: RunningHost, path: string, method = "GET") {
  const { status, headers, body } = await fetchRaw(host, path, method);
  return { status, type: headers["content-type"] ?? "", body: body.toString() };
}

it("serves the built app and nothing beside it", async () => {
  expect(await get(built, "/")).toEqual({
    status: 200,
    type: "text/html; charset=utf-8",
    body: "<title>Velkaron</title>",
  });
  expect(await get(built, "/assets/index.js")).toMatchObject({
    status: 200,
    type: "text/javascript; charset=utf-8",
  });
  expect(await get(built, "/", "HEAD")).toMatchObject({ status: 200, body: "" });
  // The first two collapse to "/secret.txt" when the address is parsed, a file the app does not
  // have. In the third the encoded slashes survive parsing, and decoding then gives a path that
  // resolves outside the app directory.
  for (const path of [
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/missing.js",
  ]) {
    expect((await get(built, path)).status, path).toBe(404);
  }
  expect((await get(built, "/", "POST")).status).toBe(405);
  expect(await get(unbuilt, "/")).toMatchObject({
    status: 503,
    body: "The app is not built yet: run npm start",
  });
});

it("tells the browser what the page may load, what it may cache and how it is packed", async () => {
  const index = await fetchRaw(built, "/");
  const policy = String(index.headers["content-security-policy"]);
  for (const part of ["script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) {
    expect(policy).toContain(part);
  }
  expect(index.headers).toMatchObject({
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "cache-control": "no-cache",
  });
  const frame = await fetchRaw(built, HELP_FRAME_PATH);
  expect(frame.headers["content-security-policy"]).toMatch(
    /^sandbox allow-scripts .*frame-ancestors 'self'/,
  );
  expect((await fetchRaw(built, "/missing")).headers["x-content-type-options"]).toBe("nosniff");

  // Brotli wins over gzip when both are taken, and "q=0" refuses an encoding, so the last row gets
  // the file uncompressed.
  const cases: [string, string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
    ["br;q=1, gzip", "br", "public, max-age=31536000, immutable", brotliDecompressSync],
    ["gzip, deflate", "gzip", "public, max-age=31536000, immutable", gunzipSync],
    ["br;q=0, identity", undefined, "public, max-age=31536000, immutable", (b) => b],
  ];
  for (const [accepted, encoding, cache, unpack] of cases) {
    // For the compressed rows, the second round gets the copy kept from the first, which has to
    // unpack to the same text.
    for (let again = 0; again < 2; again++) {
      const got = await fetchRaw(built, "/assets/index-B2x9f_Qa.js", "GET", accepted);
      expect(got.headers["content-encoding"], accepted).toBe(encoding);
      expect(got.headers["cache-control"], accepted).toBe(cache);
      expect(unpack(got.body).toString(), accepted).toBe(SCRIPT);
      if (encoding !== undefined) expect(got.body.length).toBeLessThan(SCRIPT.length / 10);
    }
  }
  // A PNG is not among the kinds worth compressing, so it goes out as it is even to a browser that
  // takes br.
  const picture = await fetchRaw(built, "/assets/map-Cq1ZZ0aa.png", "GET", "br");
  expect([picture.headers["content-encoding"], picture.body.toString()]).toEqual([
    undefined,
    "png",
  ]);
  // Without a content mark in its name the file may change in place, so the browser has to ask
  // again.
  expect((await fetchRaw(built, "/assets/index.js")).headers["cache-control"]).toBe("no-cache");
});
