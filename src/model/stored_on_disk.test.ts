/*
 * Runs games on a real directory and checks what a second opening finds there. The common path is
 * to create a game, change it through one device, then reopen the same directory as a new device,
 * so that assertions rest on the files and not on objects still in memory. The cases cover
 * overlapping saves, types edited between openings, an empty node file and leftovers of
 * interrupted saves. For real crashes a child process repeats transactions and is killed part-way.
 */
import { spawn } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { create, fromBinary } from "@bufbuild/protobuf";
import { TimestampSchema } from "@bufbuild/protobuf/wkt";
import { afterEach, describe, expect, it } from "vitest";
import { NodeDataSchema } from "../protobuf/gen/NodeData_pb";
import { FeatureContainer } from "./feature_container";
import { createDiskGame, DiskRoot, reopenDiskGame } from "./testing/disk_game";
import { ITEM } from "./testing/game";
import {
  addData,
  logLines,
  MONEY,
  newCharacter,
  rulesConfigurationData,
  runNow,
  sel,
  transactionData,
} from "./testing/rules";

/**
 * Resolved against this module, so the child is found whatever directory the tests are started
 * from.
 */
const CHILD = new URL("./testing/transaction_loop_child.ts", import.meta.url).pathname;

/** The characters' real-valued field of the test game. */
const WEIGHT = 3;

/**
 * Each test assigns its own root before anything else, and the hook below deletes it even when the
 * test fails. The optional call covers a test that broke before a root was made.
 */
let root: DiskRoot;
afterEach(() => root?.remove());

describe("saves on real files", () => {
  it("keeps the last of two overlapping saves of one container, every time", async () => {
    root = new DiskRoot();
    const { device } = await createDiskGame(root);
    const config = device.requireConfiguration();
    const names = new Map<number, string>();
    for (let i = 0; i < 30; i++) {
      // The save that `create` starts in the background is still running when the named copy
      // is saved, as with a new character or a player's new PIN.
      const hero = FeatureContainer.create(device, config.getMainContainerType());
      // The name changes only after the background save has begun. If the two writes could finish
      // in either order, the unnamed copy would sometimes win; thirty rounds give that race a
      // chance to show.
      hero.name = `Герой ${i}`;
      await hero.updated();
      names.set(hero.data.id, hero.name);
    }
    // The first device holds the new names in memory either way, so only a reopened one shows
    // which save landed last.
    const reopened = (await reopenDiskGame(root)).device;
    for (const [id, name] of names) expect(reopened.containers.get(0, id)?.name).toBe(name);
  }, 20_000);

  it("saves a container whose stamp lies beyond the year 2255 with a later stamp", async () => {
    root = new DiskRoot();
    const { device } = await createDiskGame(root, { data: rulesConfigurationData() });
    const hero = await newCharacter(device);
    // In microseconds this stamp is 10413792000999999, above 2^53, where a double cannot hold odd
    // integers. Arithmetic on plain numbers would round it, and the next stamp might not be later.
    hero.data.timestamp = create(TimestampSchema, { seconds: 10_413_792_000n, nanos: 999_999_000 });
    device.currentCharacterId = hero.data.id;
    const { ok } = await runNow(device, transactionData([addData(sel({ field: "деньги" }), "5")]));
    expect(ok).toBe(true);
    const stored = (await reopenDiskGame(root)).device.containers.get(0, hero.data.id);
    expect(stored?.fields.get(MONEY)?.get("int")).toBe(105);
    // One microsecond after nanos 999999000 carries into the next second: seconds grow by 1 and
    // nanos return to 0.
    expect(stored?.data.timestamp).toMatchObject({ seconds: 10_413_792_001n, nanos: 0 });
  });
});

/** Runs the transaction loop in a child process, killed after `afterSaves` saves plus `ms`. */
function runUntilKilled(root: DiskRoot, heroId: number, afterSaves: number, ms: number) {
  // Resolves to the last number the child printed. An exit for another reason rejects with its
  // error output, so a broken child does not pass for a crash.
  return new Promise<number | undefined>((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, root.path, String(heroId)], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let last: number | undefined;
    let saves = 0;
    let errors = "";
    // Reading this stream also keeps the child from blocking on a full pipe.
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.stdout.on("data", (chunk: Buffer) => {
      for (const line of chunk.toString().split("\n")) {
        // The newline at the end of a chunk leaves an empty piece, which `Number` would turn into
        // 0.
        if (line === "") continue;
        last = Number(line);
        // Equality starts a single timer, while lines that arrive before the kill still move
        // `last` on.
        if (++saves === afterSaves) setTimeout(() => child.kill("SIGKILL"), ms);
      }
    });
    // Only after its output is read to the end: every line printed before the kill counts.
    child.on("close", (_code, signal) => {
      if (signal === "SIGKILL") resolve(last);
      else reject(new Error(`The game process ended by itself: ${errors}`));
    });
  });
}

describe("opening after the master edited the types", () => {
  it("loads the containers of a type that lost a field without that field's value", async () => {
    root = new DiskRoot();
    const { device } = await createDiskGame(root);
    const heroes = [await newCharacter(device, "Первый"), await newCharacter(device, "Второй")];
    const config = device.requireConfiguration();
    // The container files already written still hold a value for this field; only the type loses
    // it.
    delete config.data.containersTypes[0].fields[WEIGHT];
    await config.saveData();

    const { device: opened } = await reopenDiskGame(root);
    for (const hero of heroes) {
      const loaded = opened.containers.get(0, hero.data.id);
      expect(loaded?.name).toBe(hero.name);
      expect(loaded?.fields.has(WEIGHT)).toBe(false);
      expect(loaded?.data.fields[WEIGHT]).toBeUndefined();
    }
    // No name ends in ".broken": a value without a field is dropped with a log line, and the file
    // is not treated as unreadable.
    expect(readdirSync(join(root.gameDirectory(), "containers")).sort()).toEqual(
      heroes.map((h) => `${h.data.id}.pb`).sort(),
    );
    expect(logLines(opened)).toContain(
      `Контейнер ${heroes[0].data.id}: в типе 0 нет поля ${WEIGHT}, его значение не загружено`,
    );
  });

  it("reads a file set aside earlier again, and puts it back once it reads", async () => {
    root = new DiskRoot();
    const { device } = await createDiskGame(root);
    const config = device.requireConfiguration();
    const item = FeatureContainer.create(device, config.containerType(ITEM));
    item.name = "Меч";
    await item.updated();
    const itemType = config.data.containersTypes[ITEM];
    // Without its type the item cannot be built from its bytes, so the next opening renames the
    // file aside. The type object is kept to be restored later.
    delete config.data.containersTypes[ITEM];
    await config.saveData();
    const directory = join(root.gameDirectory(), "containers");
    const name = `${item.data.id}.pb`;

    expect((await reopenDiskGame(root)).device.containers.findById(item.data.id)).toBeUndefined();
    expect(readdirSync(directory)).toEqual([`${name}.broken`]);
    // Still unreadable: it stays aside, and a second opening does not stack another copy.
    expect((await reopenDiskGame(root)).device.containers.findById(item.data.id)).toBeUndefined();
    expect(readdirSync(directory)).toEqual([`${name}.broken`]);

    // `config` belongs to the first device, which is still in memory; saving it rewrites the
    // configuration that the next opening reads.
    config.data.containersTypes[ITEM] = itemType;
    await config.saveData();
    const { device: mended } = await reopenDiskGame(root);
    expect(mended.containers.get(ITEM, item.data.id)?.name).toBe("Меч");
    // The copy was renamed back rather than duplicated, so no ".broken" file remains.
    expect(readdirSync(directory)).toEqual([name]);
  });
});

describe("the node description", () => {
  it("draws a fresh node id for an empty node.pb instead of taking id 0, and stores it", async () => {
    root = new DiskRoot();
    await createDiskGame(root);
    const path = join(root.gameDirectory(), "node.pb");
    // Zero bytes are a valid protobuf message with default values, so decoding succeeds and yields
    // node id 0 instead of an error.
    writeFileSync(path, new Uint8Array());
    const { device } = await reopenDiskGame(root);
    expect(device.nodeId).toBeGreaterThanOrEqual(1000);
    expect(device.nodeId).toBeLessThanOrEqual(10999);
    expect(fromBinary(NodeDataSchema, readFileSync(path)).nodeID).toBe(device.nodeId);
    // Another opening must find the stored id rather than draw again.
    expect((await reopenDiskGame(root)).device.nodeId).toBe(device.nodeId);
  });
});

describe("a crash in the middle of saves", () => {
  it("opens without the temporary files that an interrupted save left, and removes them", async () => {
    root = new DiskRoot();
    const { device } = await createDiskGame(root);
    const hero = await newCharacter(device, "Герой");
    // Taken before the renaming, so these bytes decode perfectly under the same container id.
    // Loading them from a leftover could bring the old name back.
    const stale = hero.toBuffer();
    hero.name = "Новое имя";
    await hero.updated();
    const directory = join(root.gameDirectory(), "containers");
    const id = hero.data.id;
    // Killed before anything was written, and killed before the rename, in both namings.
    writeFileSync(join(directory, `.${id}.pb.0123456789ab.tmp`), new Uint8Array());
    writeFileSync(join(directory, `${id}.pb.0123456789ab.tmp`), new Uint8Array());
    writeFileSync(join(directory, `${id}.pb.ffffffffffff.tmp`), stale);

    const reopened = (await reopenDiskGame(root)).device;
    expect(reopened.containers.getAllContainers().map((c) => c.data.id)).toEqual([id]);
    expect(reopened.containers.get(0, id)?.name).toBe("Новое имя");
    expect(readdirSync(directory)).toEqual([`${id}.pb`]);
  });

  it("reopens a game killed at random points of a transaction loop at its last completed save", async () => {
    root = new DiskRoot();
    const { device } = await createDiskGame(root, { data: rulesConfigurationData() });
    const id = (await newCharacter(device)).data.id;
    const directory = join(root.gameDirectory(), "containers");
    for (let round = 0; round < 4; round++) {
      // Between 1 and 30 saves, then up to 10 ms more, so the kill can fall at differing points of
      // a save.
      const saves = 1 + Math.floor(Math.random() * 30);
      // The root is kept between rounds, so each child continues from the files that the previous
      // kill left.
      const last = await runUntilKilled(root, id, saves, Math.random() * 10);
      const reopened = (await reopenDiskGame(root)).device;
      expect(reopened.containers.getAllContainers().map((c) => c.data.id)).toEqual([id]);
      const hero = reopened.containers.get(0, id);
      // The printed number is compared with the money, which may be one step ahead: after a last
      // line of 120, both 120 and 121 are accepted. With 121 the second field must be 26.
      const money = hero?.fields.get(MONEY)?.get("int") as number;
      // The save in flight at the kill may have landed before its line was read.
      expect([last, (last as number) + 1]).toContain(money);
      // Both fields change in one transaction, so one save holds both or neither.
      expect(hero?.fields.get(2)?.get("int")).toBe(money - 95);
      // The opening above has already cleared any temporary file of the killed save.
      expect(readdirSync(directory)).toEqual([`${id}.pb`]);
    }
  }, 60_000);
});
