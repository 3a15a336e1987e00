/*
 * Runs a page against a host fixture with real files, and compares what the page answers with what
 * is on disk. `mirror` loads a directory into the page, after which `files.sync` answers from it
 * without waiting. A synchronous change shows in the page at once but reaches the disk later, so
 * the tests wait for a `stat` through the host before they read the disk. Several tests leave
 * `mirror` unawaited on purpose, to act while the tree is still loading.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type HostFixture, heldSockets, startFixture } from "../../host/testing/host";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

/** Waits until the host has made every change sent before under the path. */
const drained = (page: { files: { stat(p: string): Promise<unknown> } }, path: string) =>
  page.files.stat(path);

/**
 * Replaced before each test, so paths under `fx.documents` have to be built inside the tests.
 */
let fx: HostFixture;
beforeEach(async () => {
  fx = await startFixture();
});
afterEach(async () => {
  await fx.close();
});

describe("the mirror behind the synchronous file operations", () => {
  it("loads a tree and follows every change made through the platform", async () => {
    const game = join(fx.documents, "velkaron", "abc");
    mkdirSync(join(game, "assets"), { recursive: true });
    writeFileSync(join(game, "config.pb"), "config");
    writeFileSync(join(game, "assets", "help.html"), "help");
    const page = await fx.page();
    await page.mirror(game);
    const sync = page.files.sync;
    // A missing path inside the mirrored tree answers undefined; a path outside it throws, as the
    // end of this test checks.
    expect([sync.stat(game), sync.stat(`${game}/assets`), sync.stat(`${game}/none`)]).toEqual([
      "directory",
      "directory",
      undefined,
    ]);
    expect(text(sync.readFile(`${game}/assets/help.html`))).toBe("help");
    expect(sync.realPath(`${game}/assets/../config.pb`)).toBe(`${game}/config.pb`);

    // No `containers` directory exists yet, so the write has to bring its parent into being.
    await page.files.writeFile(`${game}/containers/7.pb`, bytes("seven"));
    await page.files.rename(`${game}/config.pb`, `${game}/config.old`);
    // Renaming a directory must carry what is below it: `assets/help.html` is read as
    // `media/help.html` further down.
    await page.files.rename(`${game}/assets`, `${game}/media`);
    await page.files.remove(`${game}/config.old`);
    await page.files.makeDirectory(`${game}/chat`);
    expect(text(sync.readFile(`${game}/containers/7.pb`))).toBe("seven");
    expect([sync.stat(`${game}/config.pb`), sync.stat(`${game}/config.old`)]).toEqual([
      undefined,
      undefined,
    ]);
    expect(text(sync.readFile(`${game}/media/help.html`))).toBe("help");
    expect(sync.stat(`${game}/assets`)).toBeUndefined();
    expect(sync.stat(`${game}/chat`)).toBe("directory");

    // The parent of a mirrored directory is not mirrored itself. Throwing keeps "not known here"
    // apart from "does not exist".
    expect(() => sync.stat(fx.documents)).toThrow("Not in a mirrored directory");
    expect(() => sync.readFile(`${fx.documents}/velkaron/other/config.pb`)).toThrow(
      "Not in a mirrored directory",
    );
  });

  it("loads a tree of many files and big ones in batches, leaving links out", async () => {
    const game = join(fx.documents, "velkaron", "big");
    mkdirSync(join(game, "containers"), { recursive: true });
    mkdirSync(join(game, "assets"));
    const files = new Map<string, Buffer>();
    // These files hold 18,000,000 bytes together, more than the 16,777,216 of one batched read.
    // Neighbours get different fill bytes, so contents given to the wrong name would show.
    for (let i = 0; i < 1500; i++) files.set(`containers/${i}.pb`, Buffer.alloc(12_000, i % 250));
    // This file alone is larger than a batch's limit, which works because a batch holds at least
    // one file whatever its size.
    files.set("assets/film.bin", Buffer.alloc(20 * 2 ** 20, 7));
    files.set("assets/empty", Buffer.alloc(0));
    for (const [name, content] of files) writeFileSync(join(game, name), content);
    writeFileSync(join(fx.outside, "secret"), "s");
    // The link's target lies outside the documents directory, and the link must not appear in the
    // mirror at all.
    symlinkSync(join(fx.outside, "secret"), join(game, "containers", "link.pb"));
    const page = await fx.page();
    await page.mirror(game);
    for (const [name, content] of files) {
      expect(content.equals(page.files.sync.readFile(`${game}/${name}`)), name).toBe(true);
    }
    expect(page.files.sync.stat(`${game}/containers/link.pb`)).toBeUndefined();
  }, 30_000);

  it("answers a file of a tree still loading once its batch is in, before the rest", async () => {
    const game = join(fx.documents, "velkaron", "many");
    mkdirSync(join(game, "containers"), { recursive: true });
    writeFileSync(join(game, "node.pb"), "node");
    for (let i = 0; i < 4000; i++) writeFileSync(join(game, "containers", `${i}.pb`), `c${i}`);
    const page = await fx.page();
    const events: string[] = [];
    // Not awaited, so the two reads below are made while the tree is loading; `events` records the
    // order in which the three settle.
    const mirrored = page.mirror(game).then(() => events.push("mirrored"));
    const last = page.files
      .readFile(`${game}/containers/999.pb`)
      .then((b) => events.push(`last ${text(b)}`));
    // Asked for after `999.pb` but expected first: a read waits for its own file, not for the
    // reads made before it.
    const node = page.files.readFile(`${game}/node.pb`).then((b) => events.push(text(b)));
    await Promise.all([mirrored, last, node]);
    expect(events).toEqual(["node", "last c999", "mirrored"]);
    expect(text(page.files.sync.readFile(`${game}/containers/3999.pb`))).toBe("c3999");
  });

  it("lists and looks up what a tree still loading holds as the host does, files to come included", async () => {
    const game = join(fx.documents, "velkaron", "listed");
    const containers = join(game, "containers");
    mkdirSync(join(containers, "sub"), { recursive: true });
    writeFileSync(join(game, "node.pb"), "node");
    for (let i = 0; i < 3000; i++) writeFileSync(join(containers, `${i}.pb`), `c${i}`);
    writeFileSync(join(containers, "sub", "deep.pb"), "d");
    // `readdirSync` promises no order, so the names are sorted by code unit, the order `list` is
    // expected to answer in: `10.pb` comes before `2.pb`.
    const onDisk = () =>
      readdirSync(containers, { withFileTypes: true })
        .map((e) => ({ name: e.name, isDirectory: e.isDirectory() }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const page = await fx.page();
    const kinds = (...names: string[]) =>
      Promise.all(names.map((name) => page.files.stat(join(containers, name))));
    const mirrored = page.mirror(game);
    // Asked for before any content is awaited, yet the answer must name every file, not only those
    // already loaded.
    const listed = page.files.list(containers);
    const first = page.files.readFile(join(containers, "0.pb"));
    expect(await listed).toEqual(onDisk());
    await first;
    // `2999.pb` has to be found whether or not its contents are in, while `3000.pb` never existed
    // and must not be taken for a file still to come.
    expect(await kinds("0.pb", "2999.pb", "sub", "sub/deep.pb", "3000.pb")).toEqual([
      "file",
      "file",
      "directory",
      "file",
      undefined,
    ]);
    // A change made while the rest is on the way is in the next listing.
    page.files.sync.remove(join(containers, "0.pb"));
    await page.files.writeFile(join(containers, "new.pb"), bytes("n"));
    // `onDisk()` runs after the listing has answered, so both sides are compared with the remove
    // and the write in place.
    expect(await page.files.list(containers)).toEqual(onDisk());
    expect(await kinds("0.pb", "new.pb", "2998.pb")).toEqual([undefined, "file", "file"]);
    await mirrored;
    // Once loading ends the listing must still match: contents that arrived late may not bring
    // `0.pb` back.
    expect(await page.files.list(containers)).toEqual(onDisk());
    expect(await page.files.list(join(containers, "sub"))).toEqual([
      { name: "deep.pb", isDirectory: false },
    ]);
    await expect(page.files.list(join(game, "none"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("keeps a synchronous rename made while the tree was loading", async () => {
    const game = join(fx.documents, "velkaron", "moved");
    // Each file is padded to 10,000 characters, 8,000,000 in all, which is why the contents are
    // trimmed before they are compared.
    mkdirSync(game, { recursive: true });
    // Few enough that every batch is asked for at once, the last by name in the last one.
    for (let i = 0; i < 800; i++) writeFileSync(join(game, `${i}.lua`), `${i}`.padEnd(10_000));
    const sockets = heldSockets();
    // The page is connected before `hold()`, so only what follows the connection is held back.
    const page = await fx.page(sockets.factory);
    // The host reads small files at once: the tree's frames come one at a time until the first
    // file is in, so that the last batch is still on the way whatever the machine's pace.
    sockets.hold();
    const mirrored = page.mirror(game);
    let firstIn = false;
    // Awaiting this read here would hang, since its frame comes only when the loop below lets it
    // through.
    void page.files.readFile(`${game}/0.lua`).then(() => (firstIn = true));
    while (!firstIn) {
      await sockets.next();
      // The page takes a frame in over a few turns of zero-delay timers: a later timer runs
      // after them all, whatever the machine's load.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Its batch is still on the way, and was read before the rename.
    const onTheWay = `${game}/799.lua`;
    // Makes sure the test is still worth something: had `799.lua` already arrived, the rename
    // would not meet a late batch.
    expect(page.files.sync.stat(onTheWay)).toBeUndefined();
    // The target exists on disk but not yet in the page. When its old contents arrive after
    // `release()`, they must lose to the renamed file.
    page.files.sync.rename(`${game}/0.lua`, onTheWay);
    sockets.release();
    await mirrored;
    await drained(page, game);
    // Reading "799" here would mean that the late batch had overwritten the rename.
    expect(text(page.files.sync.readFile(onTheWay)).trim()).toBe("0");
    expect(readFileSync(onTheWay, "utf8").trim()).toBe("0");
    expect(page.files.sync.stat(`${game}/0.lua`)).toBeUndefined();
    expect(page.files.sync.stat(`${game}/798.lua`)).toBe("file");
  });

  it("mirrors a missing directory as empty, and fills it as files arrive", async () => {
    const page = await fx.page();
    const game = `${fx.documents}/velkaron/new`;
    await page.mirror(game);
    // The directory counts as mirrored although it is missing, so this answers undefined instead
    // of throwing.
    expect(page.files.sync.stat(game)).toBeUndefined();
    await page.files.writeFile(`${game}/node.pb`, bytes("n"));
    expect(page.files.sync.stat(game)).toBe("directory");
    expect(text(page.files.sync.readFile(`${game}/node.pb`))).toBe("n");
  });

  it("carries synchronous removes and renames to the disk, and takes back a refused one", async () => {
    const game = join(fx.documents, "g");
    mkdirSync(game);
    writeFileSync(join(game, "a.lua"), "a");
    writeFileSync(join(game, "b.lua"), "b");
    const reports: string[] = [];
    const page = await fx.page();
    // Set before the first synchronous change: those calls return nothing to await, so a refusal
    // by the host is heard here.
    page.files.report = (m) => reports.push(m);
    await page.mirror(game);
    const sync = page.files.sync;

    sync.rename(`${game}/a.lua`, `${game}/c.lua`);
    sync.remove(`${game}/b.lua`);
    expect([sync.stat(`${game}/a.lua`), sync.stat(`${game}/b.lua`)]).toEqual([
      undefined,
      undefined,
    ]);
    // The second remove fails at once, judged by the page's own state, because a synchronous call
    // cannot wait for the host.
    expect(() => sync.remove(`${game}/b.lua`)).toThrow("ENOENT");
    expect(() => sync.remove(game)).toThrow("EISDIR");
    // Without this wait the disk could still show the files as they were before the rename and the
    // remove.
    await drained(page, game);
    expect(readFileSync(join(game, "c.lua"), "utf8")).toBe("a");
    expect(existsSync(join(game, "b.lua"))).toBe(false);

    // The page accepts the rename and drops the file right away; only the host refuses the target,
    // so the page has to undo its change afterwards.
    sync.rename(`${game}/c.lua`, `${fx.outside}/stolen.lua`);
    expect(sync.stat(`${game}/c.lua`)).toBeUndefined();
    // The refusal, then the listing and the contents that take the host's state back.
    await vi.waitFor(() => expect(sync.stat(`${game}/c.lua`)).toBe("file"));
    // Exactly one report: the permitted rename and remove before it must not have caused any.
    expect(reports).toEqual([expect.stringContaining("outside the documents directory")]);
    expect(text(sync.readFile(`${game}/c.lua`))).toBe("a");
    expect(existsSync(join(fx.outside, "stolen.lua"))).toBe(false);
  });

  it("hands out bytes no later write changes, and keeps none of a writer's array", async () => {
    const game = join(fx.documents, "velkaron", "own");
    mkdirSync(join(game, "containers"), { recursive: true });
    writeFileSync(join(game, "containers", "1.pb"), "one");
    const page = await fx.page();
    await page.mirror(game);
    const path = `${game}/containers/1.pb`;
    // Both reads are taken before the writes, so they must still say "one" at the end.
    const reads = [await page.files.readFile(path), page.files.sync.readFile(path)];

    const written = bytes("two");
    await page.files.writeFile(path, written);
    // 0x78 is "x": a mirror that had kept the caller's array would now read "xxx" instead of
    // "two".
    written.fill(0x78);
    // Changed before the write is even sent.
    const written2 = bytes("three");
    // Packets refer to a message's byte arrays without copying them and go out in a later task, so
    // the bytes have to be copied during the call itself for "three" to survive.
    const writing = page.files.writeFile(`${game}/containers/2.pb`, written2);
    written2.fill(0x78);
    await writing;

    expect(reads.map(text)).toEqual(["one", "one"]);
    for (const [name, content] of [
      ["1.pb", "two"],
      ["2.pb", "three"],
    ]) {
      const file = `${game}/containers/${name}`;
      // Each file is checked in three places, the asynchronous read, the synchronous read and the
      // disk, since a stray change could reach just one of them.
      expect([text(await page.files.readFile(file)), text(page.files.sync.readFile(file))]).toEqual(
        [content, content],
      );
      expect(readFileSync(join(game, "containers", name), "utf8")).toBe(content);
    }
  });

  it("does not bring back a file that a synchronous remove took while its write was on the way", async () => {
    const page = await fx.page();
    const game = `${fx.documents}/g`;
    await page.files.writeFile(`${game}/x.pb`, bytes("old"));
    await page.mirror(game);
    const writing = page.files.writeFile(`${game}/x.pb`, bytes("new"));
    // Called while the write is unanswered. The answer to that write must not put the file back in
    // the page, and the host must apply the remove after the write.
    page.files.sync.remove(`${game}/x.pb`);
    await writing;
    await drained(page, game);
    expect(page.files.sync.stat(`${game}/x.pb`)).toBeUndefined();
    expect(existsSync(join(fx.documents, "g", "x.pb"))).toBe(false);
  });
});
