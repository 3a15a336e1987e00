/*
 * Holds the build's decoded descriptors against the ones the runtime makes from the same base64.
 * For each generated module the embedded text is decoded, written out as source, evaluated and
 * turned into a file again, which must match the module's own export in defaults, bytes and
 * resolved fields. The remaining tests cover values the writer must refuse and a module it must
 * leave alone.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type DescFile, toBinary } from "@bufbuild/protobuf";
import {
  FileDescriptorProtoSchema,
  file_google_protobuf_any,
  file_google_protobuf_timestamp,
} from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { embeddedFile, withDefaults } from "./embedded_file";
import { decodeDescriptor, messageSource, prebuiltDescriptors } from "./prebuilt_descriptors";

const gen = new URL("./gen/", import.meta.url).pathname;
const wkt = new URL(
  "../../node_modules/@bufbuild/protobuf/dist/esm/wkt/google/protobuf/",
  import.meta.url,
).pathname;

/** Every generated module the app loads, with its source and the files it exports. */
async function generatedModules() {
  const own = readdirSync(gen)
    .filter((name) => name.endsWith("_pb.ts"))
    .map(async (name) => ({
      name,
      code: readFileSync(join(gen, name), "utf8"),
      files: Object.values(await import(join(gen, name))).filter(isFile),
    }));
  // These two files are imported from the package at the top, so just their source text is read
  // from its directory, to get at the base64.
  const wellKnown = [
    { name: "any_pb.js", files: [file_google_protobuf_any] },
    { name: "timestamp_pb.js", files: [file_google_protobuf_timestamp] },
  ].map(({ name, files }) => ({ name, code: readFileSync(join(wkt, name), "utf8"), files }));
  return [...(await Promise.all(own)), ...wellKnown];
}

function isFile(value: unknown): value is DescFile {
  return (value as DescFile | undefined)?.kind === "file";
}

/** Each message's own fields and its prototype's defaults, as the registry reads them. */
function shape(value: unknown): unknown {
  // `toEqual` does not look at inherited properties, so own fields and prototype defaults are
  // copied side by side into a plain object; a default missing from the prototype then shows up as
  // a difference.
  if (Array.isArray(value)) return value.map(shape);
  if (typeof value !== "object" || value === null) return value;
  return {
    own: Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shape(v)])),
    defaults: { ...Object.getPrototypeOf(value) },
  };
}

describe("descriptors decoded by the build", () => {
  it("make every generated file's registry as the runtime does from the bytes", async () => {
    const modules = await generatedModules();
    expect(modules.length).toBeGreaterThan(10);
    for (const { name, code, files } of modules) {
      // The loop below uses one base64 text and one exported file per module, so a module with a
      // second call would be checked in part; the length check rules that out.
      const calls = [...code.matchAll(/fileDesc\("([^"]+)"/g)].map((m) => m[1]);
      expect(calls, name).toHaveLength(1);
      expect(prebuiltDescriptors(code, "helpers"), name).toMatch(/^import .* from "helpers";/);
      const [runtime] = files;
      const decoded = decodeDescriptor(calls[0]);
      // The written source is an expression that names its helper, so it is wrapped in a function
      // whose parameter has that name. Evaluating it here stands for loading the built module.
      const root = new Function("withDefaults", `return ${messageSource(decoded, "withDefaults")}`)(
        withDefaults,
      );
      // The dependencies come from the runtime's file, so a difference found below lies in this
      // file's descriptor and not in one it imports.
      const rebuilt = embeddedFile(root, runtime.dependencies);
      expect(shape(rebuilt.proto), name).toEqual(shape(runtime.proto));
      // Equal bytes show that the same fields count as set in both messages, since a field at its
      // implicit default would not be written.
      expect(toBinary(FileDescriptorProtoSchema, rebuilt.proto)).toEqual(
        toBinary(FileDescriptorProtoSchema, runtime.proto),
      );
      const fields = (file: DescFile) =>
        file.messages.map((m) => [
          m.typeName,
          m.fields.map((f) => [f.name, f.jsonName, f.number, f.fieldKind, f.presence]),
        ]);
      expect(fields(rebuilt), name).toEqual(fields(runtime));
      expect(
        rebuilt.enums.map((e) => e.values.map((v) => v.name)),
        name,
      ).toEqual(runtime.enums.map((e) => e.values.map((v) => v.name)));
    }
  });

  it("fail the build on what they cannot write", () => {
    // The object passes the writer's test for a message (an own `$typeName`, and a prototype
    // directly above Object.prototype), so the error comes from the bad property and not from the
    // wrapper.
    const message = (own: object) =>
      Object.assign(Object.create({ name: "" }), { $typeName: "x", ...own });
    // The plain object and the byte array fail as objects without `$typeName`, NaN as a number
    // with no literal, and the symbol as a key that is not a string.
    for (const bad of [
      { plain: {} },
      { count: Number.NaN },
      { bytes: new Uint8Array(1) },
      { [Symbol("s")]: 1 },
    ]) {
      expect(() => messageSource(message(bad), "make"), String(Object.keys(bad))).toThrow(
        /cannot write|not a message/,
      );
    }
  });

  it("leave a module without descriptors alone", () => {
    expect(prebuiltDescriptors("export const x = 1;\n", "helpers")).toBeUndefined();
  });
});
