import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type RunningHost, startHost } from "./host_server";

let scratch: string;
let built: RunningHost;
let unbuilt: RunningHost;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "static-"));
  mkdirSync(join(scratch, "app", "assets"), { recursive: true });
  writeFileSync(join(scratch, "app", "index.html"), "<title>Velkaron</title>");
  writeFileSync(join(scratch, "app", "assets", "index.js"), "1");
  writeFileSync(join(scratch, "secret.txt"), "secret");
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
function get(host: RunningHost, path: string, method = "GET") {
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: host.port, path, method }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"] ?? "", body }),
      );
    });
    req.on("error", reject);
    req.end();
  });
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
