import { describe, expect, it } from "vitest";
import { encodeFrame, FrameReader, FramingError, frameLimits } from "./frame_reader";

const messages = [
  Uint8Array.of(1, 2, 3),
  new Uint8Array(0),
  new Uint8Array(40).map((_, i) => i & 0xff),
];
// A Node buffer viewing part of a larger one, as a socket's chunks are: slicing it makes no
// copy, so no read may assume that a chunk starts its own memory.
const stream = Buffer.concat([
  Uint8Array.of(0xaa, 0xbb, 0xcc),
  ...messages.map(encodeFrame),
]).subarray(3);

const hex = (frames: Uint8Array[]) => frames.map((f) => Buffer.from(f).toString("hex"));

/** Feeds the chunks one by one and collects the frames each one completes. */
function feed(chunks: Uint8Array[], limits = frameLimits()): Uint8Array[][] {
  const reader = new FrameReader(limits);
  return chunks.map((chunk) => {
    reader.push(chunk);
    const frames: Uint8Array[] = [];
    for (let f = reader.next(); f !== undefined; f = reader.next()) frames.push(f.slice());
    return frames;
  });
}

describe("FrameReader", () => {
  it("cuts the same frames out of the stream however it is split in three", () => {
    for (let i = 0; i <= stream.length; i++) {
      for (let j = i; j <= stream.length; j++) {
        const frames = feed([stream.subarray(0, i), stream.subarray(i, j), stream.subarray(j)]);
        expect(hex(frames.flat())).toEqual(hex(messages));
      }
    }
  });

  it("dispatches a frame only when its last byte is there", () => {
    const frame = encodeFrame(Uint8Array.of(9, 8, 7));
    // 1 to 3 bytes, then the prefix and all but one byte, then the last byte.
    const got = feed([frame.subarray(0, 2), frame.subarray(2, 6), frame.subarray(6)]);
    expect(got.map((f) => f.length)).toEqual([0, 0, 1]);
    expect([...got[2][0]]).toEqual([9, 8, 7]);
  });

  it("reassembles a large frame from many small chunks", () => {
    const big = new Uint8Array(1 << 20).map((_, i) => (i * 7) & 0xff);
    const frame = encodeFrame(big);
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < frame.length; at += 1000) chunks.push(frame.subarray(at, at + 1000));
    const got = feed(chunks).flat();
    expect(hex(got)).toEqual(hex([big]));
  });

  it("refuses a prefix beyond the frame limit at once, before its bytes come", () => {
    const reader = new FrameReader(frameLimits({ maxFrameLength: 100 }));
    reader.push(encodeFrame(new Uint8Array(101)).subarray(0, 4));
    expect(() => reader.next()).toThrow(FramingError);
    const exact = new FrameReader(frameLimits({ maxFrameLength: 100 }));
    exact.push(encodeFrame(new Uint8Array(100)));
    expect(exact.next()).toHaveLength(100);
  });

  it("refuses more unframed bytes than the link may hold", () => {
    const reader = new FrameReader(frameLimits({ maxFrameLength: 1000, maxBufferedBytes: 50 }));
    reader.push(encodeFrame(new Uint8Array(500)).subarray(0, 40));
    expect(reader.next()).toBeUndefined();
    reader.push(new Uint8Array(20));
    expect(() => reader.next()).toThrow("exceed the limit of 50");
  });
});
