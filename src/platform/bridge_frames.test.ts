/*
 * Joins a `FrameSender` to a `FrameReceiver` in memory and checks what travels between them.
 * Messages sent in one step become frames in a microtask, frames wait in an array, and delivering
 * them calls credit back into the sender, which may put more frames out. The last test skips the
 * sender and feeds hand-built bad frames straight to a receiver.
 */
import { describe, expect, it } from "vitest";
import {
  FRAME_BYTES,
  FrameReceiver,
  FrameSender,
  FramingError,
  parseCredit,
  WINDOW_BYTES,
} from "./bridge_frames";

/** A sender and a receiver joined by hand: frames wait on the line until `deliver`. */
function line(maxPacket = 64 * FRAME_BYTES) {
  const onLine: Uint8Array[] = [];
  const received: unknown[] = [];
  // `slice` copies the frame, because a frame made of a single piece is a view of the message's
  // own array.
  const sender = new FrameSender((frame) => onLine.push(frame.slice()));
  const receiver = new FrameReceiver(maxPacket, (bytes) => sender.credit(bytes));
  return {
    sender,
    onLine,
    received,
    /** Takes in every frame on the line, once what was sent in this step has gone out. */
    async deliver() {
      // The sender's microtask was queued by `send`, so it runs before this continuation and the
      // frames are already on the line.
      await Promise.resolve();
      // Taking a frame in can grant credit, and the sender then pushes more frames here, so the
      // loop ends only when both sides are done.
      while (onLine.length > 0) {
        received.push(...receiver.take(onLine.shift()!));
      }
    },
  };
}

describe("packets in bounded frames", () => {
  it("carry messages with bytes of any size intact, in order", async () => {
    // The pattern repeats every 251 bytes, which does not divide a frame's size, so bytes put back
    // at the wrong frame would differ.
    const big = new Uint8Array(3 * FRAME_BYTES + 17).map((_, i) => i % 251);
    const small = new Uint8Array([0, 255, 1]);
    const l = line();
    l.sender.send({ id: 1, result: { body: big, text: "ж" } });
    l.sender.send({ id: 2, result: [small, null, new Uint8Array(0)] });
    await l.deliver();
    expect(l.onLine).toEqual([]);
    const [first, second] = l.received as { result: never }[];
    expect(Buffer.from((first.result as { body: Uint8Array }).body).equals(big)).toBe(true);
    expect((first.result as { text: string }).text).toBe("ж");
    expect(second.result).toEqual([small, null, new Uint8Array(0)]);
  });

  it("pack the small messages of one step into shared frames", async () => {
    const l = line();
    const sent = Array.from({ length: 2000 }, (_, i) => ({ id: i, result: null }));
    for (const message of sent) l.sender.send(message);
    await Promise.resolve();
    // The longest message is 25 bytes of JSON and an 8-byte head, so 2000 of them stay within
    // 66,000 bytes, far below one frame.
    expect(l.onLine.length).toBe(1);
    await l.deliver();
    expect(l.received).toEqual(sent);
  });

  it("never cut a packet's head across frames", async () => {
    // A packet of n bytes takes 36 + n of a frame (its head, and 28 bytes of JSON): the next
    // packet's head finds 0 to 16 bytes left in the first frame.
    for (let left = 0; left <= 16; left++) {
      const l = line();
      l.sender.send({ bytes: new Uint8Array(FRAME_BYTES - 36 - left) });
      // With 7 bytes left the first frame ends short and this packet opens the next one; with 8
      // the head just fits. A head begun in the last 1 to 3 bytes would make the receiver throw
      // for want of a length.
      l.sender.send({ id: left });
      await l.deliver();
      expect(l.received.map((m) => (m as { bytes?: Uint8Array }).bytes?.length ?? m)).toEqual([
        FRAME_BYTES - 36 - left,
        { id: left },
      ]);
    }
  });

  it("never put more than the window on the line before the receiver answers", async () => {
    const l = line();
    l.sender.send({ bytes: new Uint8Array(20 * FRAME_BYTES) });
    await Promise.resolve();
    const waiting = () => l.onLine.reduce((n, f) => n + f.length, 0);
    // Four full frames use up the window exactly. The rest goes out during `deliver`, where each
    // full frame taken in grants credit for one more.
    expect(waiting()).toBeLessThanOrEqual(WINDOW_BYTES);
    expect(l.onLine.every((f) => f.length <= FRAME_BYTES)).toBe(true);
    await l.deliver();
    expect(l.received).toHaveLength(1);
  });

  it("refuse what breaks the framing", () => {
    // The declared length is independent of the bytes that follow, so a case can lie about it.
    const frame = (length: number, rest: number[] = []) => {
      const f = new Uint8Array(4 + rest.length);
      new DataView(f.buffer).setUint32(0, length, true);
      f.set(rest, 4);
      return f;
    };
    const packet = (json: string) => {
      const text = new TextEncoder().encode(json);
      return frame(4 + text.length, [
        ...new Uint8Array(new Uint32Array([text.length]).buffer),
        ...text,
      ]);
    };
    // The 600,000 brackets still fit in one frame, so the refusal comes from the depth and not
    // from the size.
    const deep = 300_000;
    const cases: [string, Uint8Array][] = [
      ["a packet over the limit", frame(FRAME_BYTES * 65)],
      ["a frame over its size", new Uint8Array(FRAME_BYTES + 1)],
      ["no length", new Uint8Array(2)],
      ["JSON length past the packet", frame(5, [200, 0, 0, 0, 1])],
      ["JSON that does not parse", frame(6, [2, 0, 0, 0, 123, 123])],
      ["JSON that is not UTF-8", frame(6, [2, 0, 0, 0, 0xff, 0xfe])],
      [
        "a byte reference past the packet",
        frame(4 + 14, [14, 0, 0, 0, ...new TextEncoder().encode('{"$b":[0,9]}  ')]),
      ],
      ["a byte reference that is no count", packet('{"a":[{"$b":[0,-1]}]}')],
      ["nesting too deep to walk", packet(`${"[".repeat(deep)}${"]".repeat(deep)}`)],
    ];
    // Expecting the class matters: a bare `RangeError` or `SyntaxError` would pass through the
    // client's handler instead of closing the bridge.
    for (const [name, bad] of cases) {
      const receiver = new FrameReceiver(64 * FRAME_BYTES, () => {});
      expect(() => receiver.take(bad), name).toThrow(FramingError);
    }
    expect(() => parseCredit("hello")).toThrow(FramingError);
    expect(parseCredit('{"credit":1048576}')).toBe(FRAME_BYTES);
  });
});
