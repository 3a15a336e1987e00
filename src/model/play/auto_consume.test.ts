/*
 * Checks that a gain cut off by the death of the process between two file saves is still credited,
 * and credited once. The parent process prepares a game on disk, a child process applies the
 * waiting transfer and is killed midway, then the parent reads the files left behind, reopens the
 * game and looks at the balance. The game directory is all the two processes share, so the
 * transfer must be saved before the child starts.
 */
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ContainerAutoConsume } from "../../protobuf/gen/container_pb";
import type { Device } from "../device";
import { FeatureContainer } from "../feature_container";
import { createDiskGame, DiskRoot, reopenDiskGame } from "../testing/disk_game";
import { MONEY, newCharacter } from "../testing/rules";
import { TRANSFER, transferGameData } from "../testing/transfer_game";
import { intValue, realValue } from "../typed_value";
import { AutoConsumer } from "./auto_consume";

const CHILD = new URL("../testing/consume_kill_child.ts", import.meta.url).pathname;
const TRANSFER_ID = 7_700_001;

/** A free transfer of 85 for the character, as the sender's node leaves it. */
async function waitingTransfer(device: Device, owner: FeatureContainer) {
  const transfer = FeatureContainer.ofType(device, TRANSFER);
  transfer.data.id = TRANSFER_ID;
  // AutoConsumer applies a container only when its owner is the active character and its state is
  // consume, so both are set here.
  transfer.data.ownerID = owner.data.id;
  transfer.data.autoConsume = ContainerAutoConsume.consume;
  transfer.data.controllerID = -1;
  // The amount is a real number while the character's money is an integer: 85.0 is credited as a
  // whole 85, which is why the balances below are integer values.
  transfer.getFieldByName("деньги")!.set(realValue(85));
  transfer.writeMessage();
  transfer.register();
  await transfer.saveData();
}

/** Runs the consumption in a child process, killed once the transfer is stored as applied. */
function killAfterTransferSave(root: DiskRoot, heroId: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", CHILD, root.path, String(heroId), String(TRANSFER), String(TRANSFER_ID)],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    const written: string[] = [];
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.stdout.on("data", (chunk: Buffer) => {
      for (const name of chunk
        .toString()
        .split("\n")
        .filter((n) => n !== "")) {
        written.push(name);
        if (name === `${TRANSFER_ID}.pb ${ContainerAutoConsume.done}`) child.kill("SIGKILL");
      }
    });
    // "close" comes after the output streams have ended, so the list of lines is complete by then.
    // A child that ends in any other way rejects, so the test cannot pass without the interruption
    // it is about.
    child.on("close", (_code, signal) => {
      if (signal === "SIGKILL") resolve(written);
      else reject(new Error(`The game process ended by itself: ${errors}`));
    });
  });
}

let root: DiskRoot;
// The root is still undefined if the test fails before creating it, hence the optional call.
afterEach(() => root?.remove());

describe("auto-consumption on real files", () => {
  it("killed after the transfer's save and before the character's, finishes at the next opening", async () => {
    root = new DiskRoot();
    const { device } = await createDiskGame(root, { data: transferGameData() });
    const hero = await newCharacter(device);
    await waitingTransfer(device, hero);

    await killAfterTransferSave(root, hero.data.id);
    // What the disk held at the kill: the transfer applied, the character without its gain.
    const onDisk = (id: number) =>
      FeatureContainer.loadData(
        device,
        device.platform.getFilePath(["game", "containers", `${id}.pb`]),
      );
    // These two lines pin the half-finished state: the transfer is already done, yet the balance
    // is still 100. Without them the test could pass on a run that had saved everything.
    expect((await onDisk(TRANSFER_ID))?.data.autoConsume).toBe(ContainerAutoConsume.done);
    expect((await onDisk(hero.data.id))?.fields.get(MONEY)?.value).toEqual(intValue(100));

    const stored = (await reopenDiskGame(root)).device;
    expect(stored.containers.get(TRANSFER, TRANSFER_ID)?.data.autoConsume).toBe(
      ContainerAutoConsume.done,
    );
    const money = (d: Device) => d.containers.get(0, hero.data.id)?.fields.get(MONEY)?.value;
    expect(money(stored)).toEqual(intValue(185));
    // An empty directory means the redo record is gone once its work is finished, so no later
    // opening finds it to replay.
    expect(readdirSync(join(root.gameDirectory(), "consumed"))).toEqual([]);

    // Applied once: a later event and a later opening change nothing.
    stored.currentCharacterId = hero.data.id;
    // A new AutoConsumer remembers nothing of earlier runs, so the balance can stay at 185 only
    // because of what the game itself has stored.
    await new AutoConsumer().consume(stored, TRANSFER, TRANSFER_ID);
    expect(money(stored)).toEqual(intValue(185));
    expect(money((await reopenDiskGame(root)).device)).toEqual(intValue(185));
  }, 30_000);
});
