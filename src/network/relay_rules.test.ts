// The rules by which a waiting relay goes out or stays quiet, on one node with stub links.
import { create } from "@bufbuild/protobuf";
import { type Timestamp, TimestampSchema } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import type { Serializable } from "../model/serializable";
import { openTestGame } from "../model/testing/game";
import type { Network } from "./network";
import { Relays } from "./relay";
import type { Request } from "./request";

/**
 * Written the way containerRelayKey builds it, type 2 and id 7. The tests pass it in themselves,
 * since relayKey returns undefined for the bare object they relay.
 */
const KEY = "2/7";
const stamp = (seconds: number): Timestamp => create(TimestampSchema, { seconds: BigInt(seconds) });
const SENT = stamp(100);

/** This node (id 50) linked to the peers 10, 20 and 30; what goes out is noted by peer. */
async function node() {
  const game = await openTestGame({ nodeId: 50 });
  const sent: number[] = [];
  const peers = [10, 20, 30];
  const links = new Map(
    peers.map((id) => [id, { nodeID: id, isEnded: false, send: async () => void sent.push(id) }]),
  );
  const nodesCatalog = new Map(
    peers.map((id) => [id, { nodeID: id, connection: links.get(id), containersIndex: new Map() }]),
  );
  // Relays reads just the device and the catalogue from the network, so the cast covers a
  // two-field stub. The relayed object is neither a container nor a configuration, so noteSent
  // leaves the stub entries alone.
  const relays = new Relays({ device: game.device, nodesCatalog } as unknown as Network);
  /** A push of the version `SENT` came from peer 10. */
  const offered = (isBehind: (entry: { nodeID: number }) => boolean = () => true) =>
    relays.offer(
      KEY,
      SENT,
      { connection: links.get(10), data: {} } as unknown as Request,
      {} as Serializable,
      isBehind,
    );
  const settle = async () => {
    // Peers 20 and 30 rank before node 50, and 10 is left out as the sender, so the turn comes
    // after 2 × 100 ms. One second is well past it, which makes an empty list mean a cancelled
    // relay and not a waiting one.
    await game.platform.clock.advance(1_000);
    return sent.sort();
  };
  return { relays, offered, settle };
}

describe("a waiting relay", () => {
  it.each([
    ["the same version from the peer it came from", SENT, 10],
    ["the same version from a sender it does not know", SENT, 0],
    ["an older version from another peer", stamp(99), 20],
    ["a newer version from another peer", stamp(101), 20],
  ])("goes out after %s", async (_, heardStamp, from) => {
    const n = await node();
    n.offered();
    n.relays.heard(KEY, heardStamp, from);
    expect(await n.settle()).toEqual([20, 30]);
  });

  it("stays quiet once another peer shows it holds the same version", async () => {
    const n = await node();
    n.offered();
    n.relays.heard(KEY, SENT, 30);
    expect(await n.settle()).toEqual([]);
  });

  it("goes only to the peers that are behind, never back to the sender", async () => {
    const n = await node();
    n.offered((entry) => entry.nodeID !== 30);
    expect(await n.settle()).toEqual([20]);
  });

  it("of another object is not touched by what is heard of this one", async () => {
    const n = await node();
    // Nothing is pending yet, so this must leave no trace: a copy heard before the offer does not
    // silence the relay offered next.
    n.relays.heard(KEY, SENT, 20);
    n.offered();
    n.relays.heard("2/8", SENT, 20);
    expect(await n.settle()).toEqual([20, 30]);
  });
});
