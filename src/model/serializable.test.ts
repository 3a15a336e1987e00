/*
 * Checks saving, loading and id drawing of stored objects against an in-memory platform, without a
 * real disk. Each test opens its own device, so files, journal and random draws do not carry over
 * between tests. Saves go through a tiny subclass whose bytes the test chooses, and the outcome is
 * read back from the memory files, the device's log buffer or the changed flag. The last group
 * covers small helpers and checks that two devices share no state.
 */
import { describe, expect, it } from "vitest";
import { memoryPlatform } from "../platform/memory/memory_platform";
import { gameActionKinds } from "./action_kinds/action_factory";
import { Device, getNextId } from "./device";
import { NodeDescription } from "./node_description";
import { isPlainPathComponent } from "./path_component";
import { Serializable } from "./serializable";

/**
 * The smallest concrete stored object. Its bytes are a plain public field, so a test picks what
 * the next save writes; assigning them does not mark the object changed, which is why the flag
 * tests set `dirty` themselves.
 */
class Note extends Serializable {
  constructor(
    device: Device,
    readonly id: number,
    public bytes: Uint8Array,
  ) {
    super(device);
  }
  get className() {
    return "Note";
  }
  getPath() {
    return ["containers", `${this.id}.pb`];
  }
  toBuffer() {
    return this.bytes;
  }
}

/**
 * Overwrites the freshly drawn node id, so the id range that `getRandomId` works in is known to
 * the test.
 */
function nodeWithId(device: Device, id: number): NodeDescription {
  const node = NodeDescription.fresh(device);
  node.data.nodeID = id;
  return node;
}

/**
 * The prefix is set only once the platform is ready. An empty prefix stands for a device with no
 * game open, which `saveData` refuses.
 */
async function openDevice(prefix = "game") {
  const platform = memoryPlatform({ documentsDirectory: "/docs" });
  const device = new Device(platform, { actionKinds: gameActionKinds });
  await device.platform.ready;
  device.gamePrefix = prefix;
  return { device, files: platform.files };
}

describe("saveData", () => {
  it("writes the bytes under the game directory and replaces the whole content", async () => {
    const { device, files } = await openDevice();
    const note = new Note(device, 7, new Uint8Array([1, 2, 3]));
    await note.saveData();
    note.bytes = new Uint8Array([9]);
    await note.saveData();
    expect([...(await files.readFile("/docs/velkaron/game/containers/7.pb"))]).toEqual([9]);
    expect(device.logMemoryOutput.buffer.at(-1)?.event.message).toBe(
      "Сохраняем Note в /docs/velkaron/game/containers/7.pb",
    );
  });

  it("clears the changed flag only when the saved bytes hold every change", async () => {
    const { device } = await openDevice();
    const note = new Note(device, 7, new Uint8Array([1]));
    note.dirty = true;
    // `saveData` runs synchronously up to its file write, so the bytes and the change count (1)
    // are already taken when this call returns. The next assignment raises the count to 2, the two
    // no longer match after the write, and the flag stays set.
    const saving = note.saveData();
    // Changed after the bytes were taken: this save does not hold it.
    note.dirty = true;
    await saving;
    expect(note.dirty).toBe(true);
    await note.saveData();
    expect(note.dirty).toBe(false);
  });

  it("refuses to save without an open game and writes nothing", async () => {
    const { device, files } = await openDevice("");
    await expect(new Note(device, 1, new Uint8Array([1])).saveData()).rejects.toThrow(
      "Попытка сохранения данных без gamePrefix",
    );
    // The prefix check comes before any path is built, so not even the root directory may appear.
    expect(await files.stat("/docs/velkaron")).toBeUndefined();
  });

  it("keeps the previous file when the write fails", async () => {
    const { device, files } = await openDevice();
    const note = new Note(device, 7, new Uint8Array([1]));
    await note.saveData();
    // Only write operations fail here, so the old content [1] must survive a save that got as far
    // as the disk.
    files.fault = (op) => op === "write";
    note.bytes = new Uint8Array([2]);
    await expect(note.saveData()).rejects.toThrow();
    files.fault = undefined;
    expect([...(await files.readFile("/docs/velkaron/game/containers/7.pb"))]).toEqual([1]);
  });

  it("refuses a game prefix that is not one plain path component", async () => {
    for (const prefix of ["../evil", "a/b", "a\\b", "..", "x\u0000"]) {
      const { device, files } = await openDevice(prefix);
      await expect(new Note(device, 1, new Uint8Array([1])).saveData()).rejects.toThrow(
        "not a plain file name",
      );
      // Listing from the very root also catches a file that escaped the documents directory, as
      // "../evil" could. A new device for each prefix keeps the cases apart.
      expect(await files.list("/")).toEqual([]);
    }
  });
});

describe("loadDataPrepare", () => {
  it("reads an existing file and warns about a missing one or a directory", async () => {
    const { device, files } = await openDevice();
    await files.writeFile("/docs/velkaron/game/node.pb", new Uint8Array([5]));
    // Unlike `getPath`, the parts given here include the game directory.
    expect([...((await Serializable.loadDataPrepare(device, ["game", "node.pb"])) ?? [])]).toEqual([
      5,
    ]);
    expect(await Serializable.loadDataPrepare(device, ["game", "config.pb"])).toBeUndefined();
    // A directory is not a "file" to the loader, so it ends in the same warning as a missing path.
    expect(await Serializable.loadDataPrepare(device, ["game"])).toBeUndefined();
    const messages = device.logMemoryOutput.buffer.map((e) => e.event.message);
    expect(messages).toEqual([
      "Загружен /docs/velkaron/game/node.pb",
      "Файл /docs/velkaron/game/config.pb не найден",
      "Файл /docs/velkaron/game не найден",
    ]);
  });
});

describe("getRandomId", () => {
  it("draws node id × 100000 plus a number below 99999, again while the id is taken", async () => {
    const { device } = await openDevice();
    device.nodeDescription = nodeWithId(device, 10999);
    const first = Serializable.getRandomId(device);
    // 10999 × 100000 is 1099900000, so the draws lie between 1099900000 and 1099999998, well below
    // 2^31.
    expect(Math.floor(first / 100000)).toBe(10999);
    expect(first % 100000).toBeLessThan(99999);
    // Replay the same seed with the first draw taken by a file, the second by a registered container.
    const replay = await openDevice();
    replay.device.nodeDescription = nodeWithId(replay.device, 10999);
    // The file is empty and no container is registered: the name on disk alone must make the id
    // count as taken.
    await replay.files.writeFile(`/docs/velkaron/game/containers/${first}.pb`, new Uint8Array());
    const second = Serializable.getRandomId(replay.device);
    expect(second).not.toBe(first);
  });

  it("fails instead of looping when no draw can fit below 2^31", async () => {
    const { device } = await openDevice();
    // 21475 × 100000 is 2147500000, already above 2147483647, so the error comes before the first
    // draw.
    device.nodeDescription = nodeWithId(device, 21475);
    expect(() => Serializable.getRandomId(device)).toThrow("leaves no id");
    device.nodeDescription = undefined;
    expect(() => Serializable.getRandomId(device)).toThrow();
  });
});

describe("helpers", () => {
  // The result is one above the highest key but never below 1: [-5] gives 1, not -4.
  it.each([
    [[], 1],
    [[3, 7], 8],
    [[-5], 1],
  ])("getNextId(%j) is %i", (keys, next) => {
    expect(getNextId(keys)).toBe(next);
  });

  // Spaces, Cyrillic letters and inner dots are allowed; both kinds of slash are refused on
  // whatever system the test runs.
  it.each([
    ["game", true],
    ["Игра 1", true],
    ["help.html", true],
    ["", false],
    [".", false],
    ["..", false],
    ["a/b", false],
    ["a\\b", false],
    ["a\nb", false],
  ])("isPlainPathComponent(%j) is %s", (name, ok) => {
    expect(isPlainPathComponent(name)).toBe(ok);
  });

  it("keeps two devices apart", async () => {
    const a = await openDevice("one");
    const b = await openDevice("two");
    a.device.updateNetData();
    // Guards against the flag or the container registry living at module level, where one device
    // would change the other's.
    expect([a.device.netDataChanged, b.device.netDataChanged]).toEqual([true, false]);
    expect(a.device.containers).not.toBe(b.device.containers);
  });
});
