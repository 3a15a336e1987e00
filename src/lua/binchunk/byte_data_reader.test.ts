/*
 * Checks that `ByteDataReader` decodes little-endian values the same way wherever the queued
 * chunks happen to end, and that `BytesBuffer` joins its chunks in order. Most reader tests use
 * one 24-byte sample, whole, split or cut short, and `readSample` must read its fields in the
 * order they are laid out.
 */
import { describe, expect, it } from "vitest";
import { ByteDataReader } from "./byte_data_reader";
import { BytesBuffer } from "./bytes_buffer";

// 1 + 4 + 8 + 8 + 3 bytes: a byte, a uint32, an int64, a float64 and three raw bytes.
const SAMPLE = Uint8Array.of(
  0xab,
  ...[0x78, 0x56, 0x34, 0xf2],
  ...[0xfe, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
  ...[0, 0, 0, 0, 0, 0x28, 0x77, 0x40],
  ...[7, 8, 9],
);

function readSample(reader: ByteDataReader) {
  return [
    reader.readUint8(),
    reader.readUint32(),
    reader.readUint64(),
    reader.readFloat64(),
    [...reader.read(3)],
  ];
}

/**
 * The uint32 has its top bit set, so a signed read would come out negative; the 64-bit value is
 * read as signed despite the method's name.
 */
const EXPECTED = [0xab, 0xf2345678, -2n, 370.5, [7, 8, 9]];

function readerOf(...chunks: Uint8Array[]): ByteDataReader {
  const reader = new ByteDataReader();
  for (const chunk of chunks) reader.add(chunk);
  return reader;
}

describe("ByteDataReader", () => {
  it("reads little-endian values from one chunk", () => {
    expect(readSample(readerOf(SAMPLE))).toEqual(EXPECTED);
  });

  it("reads the same values however the bytes are split into chunks", () => {
    // Starting j at i and letting both reach the length also covers empty chunks at the front, in
    // the middle and at the end.
    for (let i = 0; i <= SAMPLE.length; i++) {
      for (let j = i; j <= SAMPLE.length; j++) {
        const reader = readerOf(SAMPLE.subarray(0, i), SAMPLE.subarray(i, j), SAMPLE.subarray(j));
        expect(readSample(reader), `split at ${i} and ${j}`).toEqual(EXPECTED);
        expect(reader.remaining).toBe(0);
      }
    }
  });

  it("reads runs of bytes across many one-byte chunks", () => {
    const reader = readerOf(...[...SAMPLE].map((b) => Uint8Array.of(b)));
    reader.readUint8();
    expect([...reader.read(4)]).toEqual([0x78, 0x56, 0x34, 0xf2]);
    expect(reader.readUint64()).toBe(-2n);
    // 24 bytes less 1, 4 and 8 already read.
    expect(reader.remaining).toBe(11);
  });

  it("hands out a view of the queued chunk when the bytes lie in it", () => {
    const reader = readerOf(SAMPLE);
    reader.readUint8();
    const view = reader.read(4);
    // The result shares memory with the chunk, so writing to either one changes the other.
    expect(view.buffer).toBe(SAMPLE.buffer);
    expect(view.byteOffset).toBe(1);
  });

  it("gives an empty array for a read of nothing, even when empty", () => {
    expect(new ByteDataReader().read(0).length).toBe(0);
  });

  it.each<[string, number, (r: ByteDataReader) => unknown]>([
    ["readUint8", 1, (r) => r.readUint8()],
    ["readUint32", 4, (r) => r.readUint32()],
    ["readUint64", 8, (r) => r.readUint64()],
    ["readFloat64", 8, (r) => r.readFloat64()],
    ["read", 5, (r) => r.read(5)],
  ])("%s fails when fewer than %d bytes are left, across chunks too", (_name, size, readOne) => {
    const short = SAMPLE.subarray(0, size - 1);
    // For size 8 this queues 3 bytes, an empty chunk and 4 bytes, so the shortage shows only after
    // looking across all of them.
    const half = Math.floor(short.length / 2);
    const reader = readerOf(short.subarray(0, half), new Uint8Array(0), short.subarray(half));
    expect(() => readOne(reader)).toThrow("Not enough bytes to read.");
    // A failed read consumes nothing.
    expect(reader.remaining).toBe(size - 1);
  });
});

describe("BytesBuffer", () => {
  it("hands back a single chunk itself and joins several in order", () => {
    const one = new BytesBuffer();
    one.add(SAMPLE);
    // `toBe` compares identity: a single chunk comes back without being copied.
    expect(one.toBytes()).toBe(SAMPLE);

    const many = new BytesBuffer();
    many.add(Uint8Array.of(1, 2));
    many.add(new Uint8Array(0));
    many.add(Uint8Array.of(3));
    expect(many.length).toBe(3);
    expect([...many.toBytes()]).toEqual([1, 2, 3]);
  });
});
