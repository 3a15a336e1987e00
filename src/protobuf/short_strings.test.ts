/*
 * Compares the script decoder with a strict TextDecoder, first on raw byte sequences and then
 * through the protobuf runtime. The last test installs the decoder for the whole runtime and
 * nothing here takes it out again, so its reference results have to be made before that call.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { FeatureContainerDataSchema } from "./gen/container_pb";
import { decodeShortStringsInScript, wellFormedShortText } from "./short_strings";

/**
 * `ignoreBOM` keeps a byte order mark in the text, as the script decoder does, and `fatal` turns
 * malformed input into an exception, which is mapped to undefined so that both sides refuse alike.
 */
const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const decoded = (bytes: Uint8Array) => {
  try {
    return strict.decode(bytes);
  } catch {
    return undefined;
  }
};

describe("short strings decoded in script", () => {
  it("reads every one-, two- and three-byte text as TextDecoder does, and nothing else", () => {
    const mismatches: string[] = [];
    const check = (bytes: Uint8Array) => {
      const mine = wellFormedShortText(bytes);
      const theirs = decoded(bytes);
      // Four-byte sequences are left to the full decoder; all else must agree.
      const leftToIt = mine === undefined && bytes.some((b) => b >= 0xf0);
      // The exception covers refusals alone: a text that the script decoder does return must match
      // even when a byte of F0 or above is present.
      if (mine !== theirs && !leftToIt) mismatches.push([...bytes].join(","));
    };
    for (let a = 0; a < 256; a++) {
      check(Uint8Array.of(a));
      for (let b = 0; b < 256; b++) check(Uint8Array.of(a, b));
    }
    // E0 and ED have narrower ranges for the second byte, and the other leads are their neighbours
    // and the ends of the range. Bytes from 70 to CF (hex) run past both ends of the continuation
    // range 80 to BF.
    for (const lead of [0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef]) {
      for (let b = 0x70; b < 0xd0; b++) {
        for (let c = 0x70; c < 0xd0; c++) check(Uint8Array.of(lead, b, c));
      }
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    ["Cyrillic and Latin", "Персонаж 17 (Север)"],
    ["three-byte signs", "€ 5 — 中"],
    ["a byte order mark, kept", "\uFEFFa"],
    ["nothing", ""],
  ])("reads %s", (_what, text) => {
    expect(wellFormedShortText(new TextEncoder().encode(text))).toBe(text);
  });

  it.each([
    ["a four-byte sequence", [0xf0, 0x9f, 0x98, 0x80]],
    ["a sequence cut short", [0xd0]],
    ["a three-byte one cut short", [0x41, 0xe2, 0x82]],
  ])("leaves %s to the full decoder", (_what, bytes) => {
    expect(wellFormedShortText(Uint8Array.from(bytes))).toBeUndefined();
  });

  it("gives the runtime the same messages, and the same refusal of broken text", () => {
    // One text is 32 bytes in UTF-8, so twenty make 640, well over the 128-byte limit. The three
    // fields thus take the script path, the length fallback and the four-byte fallback.
    const long = "Длинное описание ".repeat(20);
    const message = create(FeatureContainerDataSchema, {
      fields: { 1: "Игрок 1", 2: long, 3: "😀 и Я" },
    });
    const bytes = toBinary(FeatureContainerDataSchema, message);
    const before = fromBinary(FeatureContainerDataSchema, bytes);
    // "Я" broken into a stray lead byte.
    const broken = bytes.slice();
    // "Я" is D0 AF; with AF replaced by 41 the lead byte is followed by a plain "A", and the
    // message's length stays the same.
    broken[broken.lastIndexOf(0xaf)] = 0x41;
    const refusal = "The encoded data was not valid for encoding utf-8";
    expect(() => fromBinary(FeatureContainerDataSchema, broken)).toThrow(refusal);
    // `before` and the first refusal come from the runtime's own decoder; from here on the same
    // bytes go through the script decoder first.
    decodeShortStringsInScript();
    expect(fromBinary(FeatureContainerDataSchema, bytes)).toEqual(before);
    expect(() => fromBinary(FeatureContainerDataSchema, broken)).toThrow(refusal);
    expect(before.fields[3]).toBe("😀 и Я");
  });
});
