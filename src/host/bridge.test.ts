/*
 * Drives a running host through its WebSocket bridge and compares the answers with what is on the
 * disk. Each test gets a fresh host from the fixture, with its documents directory inside an outer
 * one where escapes would show. Most tests act through a page's platform interface; those on
 * malformed input use rawClient, which puts its own messages on the wire. Tests that need a second
 * host start and close it themselves.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  creditFrame,
  encodePacket,
  FRAME_BYTES,
  FrameReceiver,
  parseCredit,
} from "../platform/bridge_frames";
import { browserPlatform, isOpenElsewhere } from "../platform/browser/browser_platform";
import { NodeNetwork } from "../platform/node/node_network";
import type { TcpSocket } from "../platform/sockets";
import { PREFERENCES_FILE, startHost } from "./host_server";
import { TOKEN_FILE } from "./page_token";
import { type HostFixture, nodeSocket, startFixture } from "./testing/host";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

let fx: HostFixture;
beforeEach(async () => {
  fx = await startFixture();
});
afterEach(async () => {
  await fx.close();
});

/** A raw client that sends messages as they are given, each as one packet, and collects replies. */
async function rawClient(url: string) {
  const ws = new WebSocket(url);
  const replies: unknown[] = [];
  // Credit goes back to the host through this callback as the receiver takes in bytes.
  const receiver = new FrameReceiver(64 * FRAME_BYTES, (n) => ws.send(creditFrame(n)));
  ws.on("message", (data: Buffer, isBinary) => {
    // Text messages from the host are credit and carry no reply, so only binary ones reach the
    // receiver.
    if (!isBinary) return void parseCredit(data.toString());
    replies.push(...receiver.take(data));
  });
  const closed = new Promise<void>((resolve) => ws.once("close", () => resolve()));
  // Stays for the socket's whole life: an error event without a listener would be thrown, and some
  // tests make the host drop this client on purpose.
  ws.on("error", () => {});
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return {
    ws,
    closed,
    // Replies are counted, not matched by id, and come back in order of arrival. A message left
    // without a reply keeps this waiting until the test times out.
    async exchange(messages: unknown[]): Promise<unknown[]> {
      const start = replies.length;
      for (const message of messages) ws.send(Buffer.concat(encodePacket(message)));
      while (replies.length < start + messages.length) await new Promise((r) => setTimeout(r, 5));
      return replies.slice(start);
    },
  };
}

describe("paths", () => {
  it("refuses every way out of the documents directory and changes nothing", async () => {
    const page = await fx.page();
    const docs = fx.documents;
    mkdirSync(join(fx.outside, "secret"));
    writeFileSync(join(fx.outside, "secret", "key"), "k");
    symlinkSync(join(fx.outside, "secret"), join(docs, "link"));
    // The target does not exist, so there is no real path to compare with the root; a write below
    // the link must be refused all the same.
    symlinkSync(join(fx.outside, "nowhere"), join(docs, "dangling"));
    // Functions, not promises: each attempt starts only when its turn comes, after the file "a" is
    // there, and no rejection happens before something awaits it.
    const refused: [string, () => Promise<unknown>][] = [
      ["absolute", () => page.files.readFile("/etc/hostname")],
      ["dot-dot", () => page.files.writeFile(`${docs}/../escaped`, bytes("x"))],
      ["through a link", () => page.files.readFile(`${docs}/link/key`)],
      ["into a link", () => page.files.writeFile(`${docs}/link/new`, bytes("x"))],
      ["dangling link", () => page.files.writeFile(`${docs}/dangling/new`, bytes("x"))],
      ["rename out", () => page.files.rename(`${docs}/a`, `${fx.outside}/a`)],
      ["remove the root", () => page.files.remove(docs)],
      ["list a link", () => page.files.list(`${docs}/link`)],
    ];
    // Gives the rename a real source, so that only its destination can be the reason for the
    // refusal.
    writeFileSync(join(docs, "a"), "a");
    for (const [name, attempt] of refused) {
      // The message is matched because an attempt that failed merely on a missing file would
      // reject as well.
      await expect(attempt(), name).rejects.toThrow(
        /outside the documents directory|documents directory itself/,
      );
    }
    // A write that got out would show here as "escaped", a rename as "a"; one through the link
    // would show in the listing of "secret".
    expect(readdirSync(fx.outside).sort()).toEqual(["documents", "secret"]);
    expect(readdirSync(join(fx.outside, "secret"))).toEqual(["key"]);
    expect(readFileSync(join(docs, "a"), "utf8")).toBe("a");
  });

  it("works inside, with the file system's error codes coming back", async () => {
    const page = await fx.page();
    const dir = `${fx.documents}/velkaron/game`;
    // The directories above the file do not exist yet, so the write has to make them.
    await page.files.writeFile(`${dir}/containers/1.pb`, bytes("one"));
    await page.files.rename(`${dir}/containers/1.pb`, `${dir}/containers/2.pb`);
    expect(await page.files.list(`${dir}/containers`)).toEqual([
      { name: "2.pb", isDirectory: false },
    ]);
    expect(text(await page.files.readFile(`${dir}/containers/2.pb`))).toBe("one");
    expect(await page.files.stat(`${dir}/containers`)).toBe("directory");
    // A missing name is an ordinary answer for stat, while reading it is an error that keeps its
    // code across the bridge.
    expect(await page.files.stat(`${dir}/none`)).toBeUndefined();
    await expect(page.files.readFile(`${dir}/none`)).rejects.toMatchObject({ code: "ENOENT" });
    await page.files.remove(dir);
    expect(existsSync(join(fx.documents, "velkaron", "game"))).toBe(false);
  });
});

describe("order", () => {
  it("runs the operations on one path, or below one directory, in the order they were sent", async () => {
    const page = await fx.page();
    const file = `${fx.documents}/game/config.pb`;
    // All nine are sent without waiting for one another. Run out of order, the first read could
    // find no file or 100,000 bytes instead of "1".
    const seen = await Promise.all([
      page.files.writeFile(file, bytes("1")),
      page.files.readFile(file).then(text),
      page.files.writeFile(file, bytes("2".repeat(100_000))),
      page.files.readFile(file).then((b) => b.length),
      page.files.rename(file, `${file}.old`),
      page.files.stat(file),
      page.files.writeFile(file, bytes("3")),
      page.files.remove(`${fx.documents}/game`),
      page.files.stat(`${fx.documents}/game/config.pb.old`),
    ]);
    // Writes, the rename and the remove resolve to undefined. So do both stats: the first because
    // the file was just renamed away, the last because removing the directory took the renamed
    // file with it, although that was sent under another path.
    expect(seen).toEqual([
      undefined,
      "1",
      undefined,
      100_000,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("bad messages", () => {
  it("get an error reply naming the fault and change nothing", async () => {
    const client = await rawClient(fx.bridgeUrl);
    const path = `${fx.documents}/x`;
    const x = new Uint8Array([120]);
    // The first two have no usable id, so their replies carry null. The last is well formed and
    // fails only in the file system, which is why its reply alone has a code.
    const replies = await client.exchange([
      "hello",
      { op: "stat", args: { path } },
      { id: 1, op: "format", args: {} },
      { id: 2, op: "writeFile", args: { path } },
      { id: 3, op: "writeFile", args: { path, bytes: "plain text" } },
      { id: 4, op: "writeFile", args: { path: "relative/x", bytes: x } },
      { id: 5, op: "setInt", args: { key: "k", value: 1.5 } },
      { id: 6, op: "stat", args: { path, extra: true } },
      { id: 7, op: "stat", args: [path] },
      { id: 9, op: "readFiles", args: { directory: fx.documents, names: ["../outside"] } },
      { id: 10, op: "readFiles", args: { directory: fx.documents, names: ["/etc/passwd"] } },
      { id: 8, op: "list", args: { path: `${fx.documents}/missing` } },
    ]);
    const names = 'names" as at most 4096 relative paths';
    expect(replies).toEqual([
      { id: null, ok: false, error: "Bad request: not an object" },
      { id: null, ok: false, error: "Bad request: no whole-number id" },
      { id: 1, ok: false, error: 'Bad request: unknown operation "format"' },
      { id: 2, ok: false, error: 'Bad request: writeFile needs "bytes" as bytes' },
      { id: 3, ok: false, error: 'Bad request: writeFile needs "bytes" as bytes' },
      { id: 4, ok: false, error: 'Bad request: writeFile needs "path" as an absolute path' },
      { id: 5, ok: false, error: 'Bad request: setInt needs "value" as a whole number' },
      { id: 6, ok: false, error: 'Bad request: stat takes no argument "extra"' },
      { id: 7, ok: false, error: "Bad request: stat needs an argument object" },
      { id: 9, ok: false, error: `Bad request: readFiles needs "${names}` },
      { id: 10, ok: false, error: `Bad request: readFiles needs "${names}` },
      expect.objectContaining({ id: 8, ok: false, code: "ENOENT" }),
    ]);
    // Only the token file is there, so neither the refused writes nor the refused setInt left
    // anything behind.
    expect(readdirSync(fx.documents)).toEqual([TOKEN_FILE]);
    client.ws.close();
  });

  it("drop a client whose frames break the framing; the page holding the device goes on", async () => {
    const page = await fx.page();
    // A little-endian length with no body after it. For 0xffffffff, a packet of 4,294,967,295
    // bytes, the host has to refuse on the announced length alone, since nothing follows.
    const lengthOnly = (n: number) => {
      const b = Buffer.alloc(4);
      b.writeUInt32LE(n);
      return b;
    };
    // In the last case 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot finish, and binary:
    // false sends the pair as a text message.
    const bad: [string, (ws: WebSocket) => void][] = [
      ["text that is not a credit", (ws) => ws.send("hello")],
      ["a packet over the largest", (ws) => ws.send(lengthOnly(0xffffffff))],
      ["a packet whose JSON is broken", (ws) => ws.send(Buffer.from([4, 0, 0, 0, 2, 0, 0, 0]))],
      ["a frame over its size", (ws) => ws.send(Buffer.alloc(FRAME_BYTES + 1024))],
      ["text that is not UTF-8", (ws) => ws.send(Buffer.from([0xc3, 0x28]), { binary: false })],
    ];
    for (const [name, send] of bad) {
      const client = await rawClient(fx.bridgeUrl);
      send(client.ws);
      // Waits for the host to end the connection. The write and read after it then show that the
      // page's own connection outlived the drop.
      await client.closed;
      await page.files.writeFile(`${fx.documents}/after`, bytes(name));
      expect(text(await page.files.readFile(`${fx.documents}/after`)), name).toBe(name);
    }
    // One report for each dropped client, none missing and none doubled.
    expect(fx.reported).toHaveLength(bad.length);
  });

  it("opens the bridge only to its own page's origin with the token of the printed address", async () => {
    // Resolves to "open" or to the HTTP status that refused the upgrade. The error handler settles
    // nothing, so a connection that fails without an answer times the test out and cannot pass for
    // a refusal.
    const attempt = (url: string, origin?: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url, { headers: origin ? { origin } : {} });
        ws.once("open", () => {
          ws.close();
          resolve("open");
        });
        ws.once("unexpected-response", (_req, res) => resolve(String(res.statusCode)));
        ws.once("error", () => {});
      });
    const port = fx.host.port;
    const token = new URL(fx.bridgeUrl).searchParams.get("token")!;
    const bridge = `ws://127.0.0.1:${port}/bridge`;
    // Without the g flag only the first character changes: "0" becomes "1", and any other becomes
    // "0". The result has the right length and alphabet but always differs from the token.
    const wrong = token.replace(/./, (c) => (c === "0" ? "1" : "0"));
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The printed address carries the token in its fragment, which browsers do not send with
    // requests; the bridge's own address carries it in the query.
    expect(fx.host.url).toBe(`http://127.0.0.1:${port}/#token=${token}`);
    // An undefined origin sends no such header, and then the token alone decides. With an origin
    // both must be right: the correct token from another site, or from the next port, still gets
    // 403.
    const cases: [string, string, string | undefined, string][] = [
      ["its own page", fx.bridgeUrl, `http://127.0.0.1:${port}`, "open"],
      ["a client that is no browser", fx.bridgeUrl, undefined, "open"],
      ["no token", bridge, undefined, "403"],
      ["no token from its own page", bridge, `http://127.0.0.1:${port}`, "403"],
      ["a wrong token", `${bridge}?token=${wrong}`, undefined, "403"],
      ["a short token", `${bridge}?token=${token.slice(1)}`, undefined, "403"],
      ["another site", fx.bridgeUrl, "http://evil.example", "403"],
      ["another port", fx.bridgeUrl, `http://127.0.0.1:${port + 1}`, "403"],
    ];
    for (const [name, url, origin, outcome] of cases) {
      expect(await attempt(url, origin), name).toBe(outcome);
    }
  });

  it("keeps the token of its documents across restarts, for the owner's eyes only", async () => {
    // Runs beside the fixture's host on the same documents. Port 0 gives it a port of its own, so
    // the addresses differ and only their hashes are compared.
    const again = await startHost({
      port: 0,
      host: "127.0.0.1",
      documents: fx.documents,
      appDirectory: "/none",
    });
    await again.close();
    expect(new URL(again.url).hash).toBe(new URL(fx.host.url).hash);
    // The mask drops the file type bits that the mode also holds; 0o600 is read and write for the
    // owner and nothing for others.
    expect(statSync(join(fx.documents, TOKEN_FILE)).mode & 0o777).toBe(0o600);
  });
});

describe("preferences", () => {
  it("load once per page, write through, and outlive the host", async () => {
    const first = await fx.page();
    await first.preferences.setString("game_prefix", "abc");
    await first.preferences.setInt("counter", 7);
    await first.preferences.setString("gone", "x");
    await first.preferences.remove("gone");
    expect(first.preferences.getString("game_prefix")).toBe("abc");
    // A value of the other type reads as absent, not as an error.
    expect(first.preferences.getInt("game_prefix")).toBeUndefined();
    // The first page has to let go of the device, or the second would be refused.
    first.close();
    const second = await fx.page();
    expect([
      second.preferences.getString("game_prefix"),
      second.preferences.getInt("counter"),
    ]).toEqual(["abc", 7]);
    expect(JSON.parse(readFileSync(join(fx.documents, PREFERENCES_FILE), "utf8"))).toEqual({
      game_prefix: "abc",
      counter: 7,
    });
    // With the first host closed, what the next one serves can only have come from the file.
    await fx.host.close();
    const again = await startHost({
      port: 0,
      host: "127.0.0.1",
      documents: fx.documents,
      appDirectory: "/none",
    });
    // The fixture does not know this host, so it is closed here even when an expectation fails.
    try {
      const page = await browserPlatform({
        url: again.bridgeUrl,
        socketFactory: nodeSocket,
      });
      expect(page.preferences.getString("game_prefix")).toBe("abc");
      expect(page.preferences.getString("gone")).toBeUndefined();
      page.close();
    } finally {
      await again.close();
    }
  });
});

describe("HTTP", () => {
  it("gets a whole body through the host, and no endless one", async () => {
    const server = createServer((req, res) => {
      if (req.url === "/endless") {
        res.writeHead(200);
        const chunk = Buffer.alloc(1 << 20, 120);
        const more = () => {
          // Writes until the socket's buffer is full, then goes on at the next drain. Checking
          // destroyed ends the loop once the host hangs up.
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once("drain", more);
        };
        return more();
      }
      res.writeHead(req.url === "/games.list" ? 200 : 404);
      res.end(req.url === "/games.list" ? "abc:127.0.0.1:1183\n" : "");
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const page = await fx.page();
      const got = await page.http!.get(`${base}/games.list`);
      expect([got.status, text(got.body)]).toEqual([200, "abc:127.0.0.1:1183\n"]);
      expect((await page.http!.get(`${base}/other`)).status).toBe(404);
      await expect(page.http!.get("no address")).rejects.toThrow();
      // The endless answer announces no length, so its size shows only as the bytes arrive.
      await expect(page.http!.get(`${base}/endless`)).rejects.toMatchObject({ code: "EFBIG" });
      // Asked again to show that giving up on the endless body did not harm later requests.
      expect((await page.http!.get(`${base}/games.list`)).status).toBe(200);
    } finally {
      // Connections kept alive would otherwise hold the server open after close.
      server.closeAllConnections();
      server.close();
    }
  });
});

describe("one page per device", () => {
  it("refuses a second page while the first holds the device, and admits one after it", async () => {
    const first = await fx.page();
    // Both outcomes become text, so a failure of some other kind shows its own message in the
    // assertion.
    const refused = await fx.page().then(
      () => "admitted",
      (e: unknown) => (isOpenElsewhere(e) ? "open elsewhere" : String(e)),
    );
    expect(refused).toBe("open elsewhere");
    // The refused page must not have cost the first one its hold on the device.
    await first.files.writeFile(`${fx.documents}/still-mine`, bytes("1"));
    expect(readFileSync(join(fx.documents, "still-mine"), "utf8")).toBe("1");

    // A reload: the old page goes as the new one arrives.
    first.close();
    // The close above is not awaited, so the new page may reach the host before the old one is
    // seen to go.
    const next = await fx.page();
    expect(await next.files.stat(`${fx.documents}/still-mine`)).toBe("file");
  });
});

describe("the game's address", () => {
  it("binds the page's sockets to it and dials from it, so two hosts share one machine", async () => {
    const host = await startHost({
      port: 0,
      host: "127.0.0.1",
      documents: join(fx.outside, "second"),
      appDirectory: "/none",
      gameAddress: "127.0.0.2",
    });
    const other = new NodeNetwork({ bindAddress: "127.0.0.3" });
    const seen: TcpSocket[] = [];
    const otherServer = await other.listenTcp(0, (s) => seen.push(s));
    const page = await browserPlatform({
      url: host.bridgeUrl,
      socketFactory: nodeSocket,
    });
    try {
      const accepted: TcpSocket[] = [];
      const server = await page.network.listenTcp(0, (s) => accepted.push(s));
      await expect(other.connectTcp("127.0.0.1", server.port)).rejects.toMatchObject({
        code: "ECONNREFUSED",
      });
      const link = await other.connectTcp("127.0.0.2", server.port);
      await page.network.connectTcp("127.0.0.3", otherServer.port);
      // A connect can resolve before the other side's accept callback has run, so this waits until
      // each side has seen its one connection.
      await expect.poll(() => accepted.length + seen.length).toBe(2);
      // The second address is the one the page dialled from: outgoing connections use the game
      // address as well, not the system's default choice.
      expect([accepted[0].remoteAddress, seen[0].remoteAddress]).toEqual([
        "127.0.0.3",
        "127.0.0.2",
      ]);
      await link.close();
      await server.close();
    } finally {
      page.close();
      await otherServer.close();
      other.close();
      await host.close();
    }
  });
});
