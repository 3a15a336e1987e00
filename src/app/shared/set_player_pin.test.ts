import { fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it, vi } from "vitest";
import { assumeBackoffMs, FREE } from "../../model/container_control";
import { FeatureContainer } from "../../model/feature_container";
import { getHashedPassword } from "../../model/users";
import { FeatureContainerDataSchema } from "../../protobuf/gen/container_pb";
import type { PinSpec } from "../shell_core/dialog_specs";
import { type TestShell, testShell } from "../testing/shell";
import { setPlayerPin } from "./set_player_pin";

const pins = vi.hoisted(() => ({ queue: [] as string[] }));
vi.mock("../../model/users", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../model/users")>();
  return { ...real, generateUserPIN: () => pins.queue.shift() ?? real.generateUserPIN() };
});

const NODE_ID = 1234;

async function withPlayer(controllerID = NODE_ID) {
  const t = await testShell({ nodeId: NODE_ID });
  const type = t.device.requireConfiguration().getPlayerContainerType();
  const player = FeatureContainer.create(t.device, type);
  player.password = getHashedPassword("999999");
  player.data.controllerID = controllerID;
  await t.platform.clock.advance(0);
  t.network.pushes.length = 0;
  return { ...t, player };
}

/** Runs the PIN dialog through, closing it when it opens; gives the result and what was shown. */
async function run(t: TestShell & { player: FeatureContainer }) {
  let shown: PinSpec | undefined;
  const done = setPlayerPin(t.device, t.player).then((pin) => ({ pin }));
  let result: { pin: string | undefined } | undefined;
  void done.then((r) => (result = r));
  for (let i = 0; i < 5 && result === undefined; i++) {
    await t.platform.clock.advance(assumeBackoffMs(NODE_ID));
    const top = t.shell.dialogs.top?.spec;
    if (top?.kind === "pin") {
      shown = top;
      top.cancel();
    }
  }
  return { ...(await done), shown };
}

async function stored(t: TestShell, player: FeatureContainer) {
  const bytes = await t.platform.files.readFile(
    `/documents/velkaron/game/containers/${player.data.id}.pb`,
  );
  return fromBinary(FeatureContainerDataSchema, bytes);
}

describe("setPlayerPin", () => {
  it("stores the digest of a new six-digit PIN, pushes the player and shows the PIN", async () => {
    const t = await withPlayer();
    const { pin, shown } = await run(t);
    expect(pin).toMatch(/^\d{6}$/);
    expect(shown?.pin).toBe(pin);
    expect(t.player.password).toBe(getHashedPassword(pin!));
    expect((await stored(t, t.player)).controllerID).toBe(NODE_ID);
    expect(t.network.pushes.map((p) => p.object)).toContain(t.player);
    const logged = t.device.logMemoryOutput.buffer.map((e) => e.event.message).join("\n");
    expect(logged).not.toContain(pin);
  });

  it("draws again while another player has the PIN", async () => {
    const t = await withPlayer();
    const other = FeatureContainer.create(
      t.device,
      t.device.requireConfiguration().getPlayerContainerType(),
    );
    other.password = getHashedPassword("111111");
    pins.queue.push("111111", "222222");
    const { pin } = await run(t);
    expect(pin).toBe("222222");
    const infos = t.device.logMemoryOutput.buffer.map((e) => e.event.message);
    expect(infos).toContain("Pin уже существует");
  });

  it("releases a player that it took for the operation", async () => {
    const t = await withPlayer(FREE);
    const { pin } = await run(t);
    expect(pin).toBeDefined();
    expect(t.player.data.controllerID).toBe(FREE);
    const file = await stored(t, t.player);
    expect(file.controllerID).toBe(FREE);
    expect(file.fields[3]).toBe(getHashedPassword(pin!));
  });

  it("shows an error and no PIN when the player cannot be taken", async () => {
    const t = await withPlayer(4321);
    const { pin, shown } = await run(t);
    expect(pin).toBeUndefined();
    expect(shown).toBeUndefined();
    expect(t.messages()[0]).toBe(`Ошибка:Не удалось взять упралвение ${t.player.data.id}`);
    expect(t.player.password).toBe(getHashedPassword("999999"));
  });

  it("shows an error and no PIN when the new digest cannot be stored", async () => {
    const t = await withPlayer();
    t.network.adverseChange = async () => {
      throw new Error("диск полон");
    };
    const { pin, shown } = await run(t);
    expect(pin).toBeUndefined();
    expect(shown).toBeUndefined();
    expect(t.messages()[0]).toMatch(/диск полон/);
    expect(t.player.password).toBe(getHashedPassword("999999"));
  });
});
