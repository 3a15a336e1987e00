import { spawn } from "node:child_process";
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FeatureContainer } from "./feature_container";
import { createDiskGame, DiskRoot, reopenDiskGame } from "./testing/disk_game";
import { MONEY, newCharacter, rulesConfigurationData } from "./testing/rules";

const CHILD = new URL("./testing/transaction_loop_child.ts", import.meta.url).pathname;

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
      hero.name = `Герой ${i}`;
      await hero.updated();
      names.set(hero.data.id, hero.name);
    }
    const reopened = (await reopenDiskGame(root)).device;
    for (const [id, name] of names) expect(reopened.containers.get(0, id)?.name).toBe(name);
  }, 20_000);
});

/** Runs the transaction loop in a child process, killed after `afterSaves` saves plus `ms`. */
function runUntilKilled(root: DiskRoot, heroId: number, afterSaves: number, ms: number) {
  return new Promise<number | undefined>((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, root.path, String(heroId)], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let last: number | undefined;
    let saves = 0;
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.stdout.on("data", (chunk: Buffer) => {
      for (const line of chunk.toString().split("\n")) {
        if (line === "") continue;
        last = Number(line);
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

describe("a crash in the middle of saves", () => {
  it("opens without the temporary files that an interrupted save left, and removes them", async () => {
    root = new DiskRoot();
    const { device } = await createDiskGame(root);
    const hero = await newCharacter(device, "Герой");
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
      const saves = 1 + Math.floor(Math.random() * 30);
      const last = await runUntilKilled(root, id, saves, Math.random() * 10);
      const reopened = (await reopenDiskGame(root)).device;
      expect(reopened.containers.getAllContainers().map((c) => c.data.id)).toEqual([id]);
      const hero = reopened.containers.get(0, id);
      const money = hero?.fields.get(MONEY)?.get("int") as number;
      // The save in flight at the kill may have landed before its line was read.
      expect([last, (last as number) + 1]).toContain(money);
      // Both fields change in one transaction, so one save holds both or neither.
      expect(hero?.fields.get(2)?.get("int")).toBe(money - 95);
      expect(readdirSync(directory)).toEqual([`${id}.pb`]);
    }
  }, 60_000);
});
