/*
 * Runs the typed value prompts against scripted dialogs and checks what each promise resolves to.
 * A case starts a prompt without awaiting it, because the result comes only after the dialog is
 * answered; awaiting first would hang. Every dialog here carries the same title, so one prompt is
 * finished before the next is started. Where the form itself matters, waitFor hands over its spec
 * first, and the stamp and position forms are also driven by calling their submit directly.
 */
import { create } from "@bufbuild/protobuf";
import { TimestampSchema } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import { GPSDataSchema } from "../../protobuf/gen/GPSData_pb";
import { CANCEL, masterShell, type Reply } from "../testing/harness";
import type { FieldForm, GpsForm, StampForm } from "./master_dialogs";
import {
  getNewValDouble,
  getNewValGPS,
  getNewValInt,
  getNewValString,
  getNewValTimestamp,
  INT32,
  promptValue,
  UINT32,
} from "./value_prompt";

const TITLE = "Введите новое значение";

describe("the typed value prompt", () => {
  // The range is the second column: 2147483647 is the last value INT32 takes and 2147483648 the
  // first it refuses. The long negative number is refused with no range given; it lies far outside
  // the integers a number holds exactly, which end at 2^53 - 1 either way.
  it.each([
    [" 42 ", undefined, 42],
    ["4.2", undefined, undefined],
    ["", undefined, undefined],
    [CANCEL, undefined, undefined],
    ["-9223372036854775808", undefined, undefined],
    ["2147483647", INT32, 2147483647],
    ["2147483648", INT32, undefined],
    ["-1", UINT32, undefined],
    ["4294967295", UINT32, 4294967295],
  ] as const)("an integer from %j within %o gives %s", async (reply, range, expected) => {
    const t = await masterShell();
    const asked = getNewValInt(t.device, 5, range);
    const spec = (await t.dialogs.waitFor(TITLE)) as FieldForm;
    expect([spec.start, spec.numeric, spec.submitLabel]).toEqual(["5", true, "Oк"]);
    await t.dialogs.answer(TITLE, reply as Reply);
    expect(await asked).toBe(expected);
    // A typed text that is refused is told; a cancel is not.
    const told = typeof reply === "string" && expected === undefined;
    // The whole list is compared, so a second message, or one shown beside an accepted value,
    // fails the case too.
    expect(t.snacks()).toEqual(
      told ? [`Значение "${reply}" не подходит для типа int: значение не изменено`] : [],
    );
  });

  it("reads reals and texts; an empty text is a text, a cancel none", async () => {
    const t = await masterShell();
    const real = getNewValDouble(t.device, 0);
    // A whole real starts with its decimal part shown, where the integer prompt shows a bare "5".
    expect(((await t.dialogs.waitFor(TITLE)) as FieldForm).start).toBe("0.0");
    await t.dialogs.answer(TITLE, "1e3");
    expect(await real).toBe(1000);
    const comma = getNewValDouble(t.device, 0);
    await t.dialogs.answer(TITLE, "4,25");
    expect(await comma).toBe(4.25);
    const text = getNewValString(t.device, "было");
    await t.dialogs.answer(TITLE, "");
    expect(await text).toBe("");
    const cancelled = getNewValString(t.device, "было");
    await t.dialogs.answer(TITLE, CANCEL);
    expect(await cancelled).toBeUndefined();
  });

  it("carries the kind: an int field gets an integer, a float field a real", async () => {
    const t = await masterShell();
    const int = promptValue(t.device, FeatureFieldType.int, { kind: "int", value: 3 });
    await t.dialogs.answer(TITLE, "7");
    expect(await int).toEqual({ kind: "int", value: 7 });
    // The same "7" gave an int above; here the field's type makes it a double, even with no
    // current value to take a kind from.
    const real = promptValue(t.device, FeatureFieldType.float, undefined);
    await t.dialogs.answer(TITLE, "7");
    expect(await real).toEqual({ kind: "double", value: 7 });
    const bool = promptValue(t.device, FeatureFieldType.bool, { kind: "bool", value: true });
    await t.dialogs.answer(TITLE, true);
    expect(await bool).toEqual({ kind: "bool", value: true });
  });

  it("a stamp: the start value unless a button changed it; zero has no field set", async () => {
    const t = await masterShell();
    const start = create(TimestampSchema, { seconds: 100n, nanos: 5 });
    const same = getNewValTimestamp(t.device, start);
    await t.dialogs.answer(TITLE, (spec) => (spec as StampForm).submit((spec as StampForm).start));
    expect(await same).toEqual(start);
    const zero = getNewValTimestamp(t.device, start);
    await t.dialogs.answer(TITLE, (spec) => (spec as StampForm).submit((spec as StampForm).zero()));
    // A fresh message has zero seconds and nanos, so the start's 100 and 5 must both be gone.
    expect(await zero).toEqual(create(TimestampSchema));
    await t.platform.clock.advance(3_000);
    const now = getNewValTimestamp(t.device, start);
    await t.dialogs.answer(TITLE, (s) => (s as StampForm).submit((s as StampForm).current()));
    // The clock counts microseconds while the stamp's seconds are a bigint; rounding down comes
    // first because BigInt throws on a fraction.
    expect((await now)?.seconds).toBe(BigInt(Math.floor(t.platform.clock.nowMicros() / 1e6)));
  });

  it("a stamp: a typed text is read, one that does not read is refused and the dialog stays", async () => {
    const t = await masterShell();
    const start = create(TimestampSchema, { seconds: 100n, nanos: 5 });
    const typed = getNewValTimestamp(t.device, start);
    const spec = (await t.dialogs.waitFor(TITLE)) as StampForm;
    // Each text breaks another rule that parseStampText keeps: no field line at all, a field given
    // twice, and nanos one above the largest allowed 999 999 999.
    for (const bad of ["вчера", "seconds: 1\nseconds: 2", "nanos: 1000000000"]) {
      // A refusal comes back as submit's return value, and the promise stays pending, so the same
      // spec can be submitted again below.
      expect(spec.submit(start, bad)).toMatch(/^Не удалось прочитать время/);
      expect(t.dialogs.titles()).toEqual([TITLE]);
    }
    // The lines come in reverse order with stray spaces, and the typed text wins over the start
    // stamp passed beside it.
    spec.submit(start, "nanos: 7\n seconds: 1700000000 ");
    expect(await typed).toEqual(create(TimestampSchema, { seconds: 1700000000n, nanos: 7 }));
    // The stamp's own text, as shown, is the stamp the buttons set.
    const shown = getNewValTimestamp(t.device, start);
    await t.dialogs.answer(TITLE, (s) => (s as StampForm).submit(start, "seconds: 100\nnanos: 5"));
    expect(await shown).toEqual(start);
  });

  it("a position: a decimal comma reads as a point, a text that is no number is refused in words; the last fix can be taken", async () => {
    const t = await masterShell();
    const typed = getNewValGPS(t.device, create(GPSDataSchema, { x: 1, y: 2 }));
    const spec = (await t.dialogs.waitFor(TITLE)) as GpsForm;
    expect([spec.x, spec.y]).toEqual(["1.0", "2.0"]);
    // Only x is bad here, and the message quotes it, so the master can tell which of the two texts
    // to correct.
    expect(spec.submit("abc", "12.5")).toBe('"abc" — не число: введите координату, например 55.75');
    expect(t.dialogs.titles()).toEqual([TITLE]);
    spec.submit("55,75", " -3,5 ");
    expect(await typed).toEqual(create(GPSDataSchema, { x: 55.75, y: -3.5 }));
    t.device.currentPosition.x = 37.6;
    t.device.currentPosition.y = 55.7;
    // The prompt starts from an empty position, so 37.6 and 55.7 can reach the result only through
    // fix(). Turning them into text and back loses nothing, since a number's string form reads
    // back as the same number.
    const fixed = getNewValGPS(t.device, create(GPSDataSchema));
    await t.dialogs.answer(TITLE, (s) => {
      const fix = (s as GpsForm).fix();
      (s as GpsForm).submit(String(fix.x), String(fix.y));
    });
    expect(await fixed).toEqual(create(GPSDataSchema, { x: 37.6, y: 55.7 }));
  });
});
