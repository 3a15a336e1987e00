// Used by the build only. Each generated module carries its descriptor as base64, decoded on
// every start with the runtime's own descriptor of descriptor.proto, whose registry costs more
// than all the app's files together. The build decodes them instead and writes the decoded
// messages into the module's code, for `embeddedFile` to make the same registry from.
import { fromBinary } from "@bufbuild/protobuf";
import { base64Decode } from "@bufbuild/protobuf/wire";
import { type FileDescriptorProto, FileDescriptorProtoSchema } from "@bufbuild/protobuf/wkt";
import { restoreJsonNames } from "../../node_modules/@bufbuild/protobuf/dist/esm/codegenv2/restore-json-names.js";

/** A generated module's call of the runtime's descriptor decoding, with the files it imports. */
const FILE_DESC = /\bfileDesc\(\s*"([A-Za-z0-9+/=]+)"\s*(?:,\s*(\[[\w\s,$]*\]))?\s*\)/g;

/** The descriptor as the runtime's `fileDesc` decodes it, before it resolves the imports. */
export function decodeDescriptor(base64: string): FileDescriptorProto {
  const root = fromBinary(FileDescriptorProtoSchema, base64Decode(base64));
  root.messageType.forEach(restoreJsonNames);
  return root;
}

/**
 * An expression that makes the decoded message anew, each message on a prototype of its type's
 * defaults as the runtime makes them, given `withDefaults` as `make`. Anything a descriptor is
 * not expected to hold fails the build rather than be written wrong.
 */
export function messageSource(message: object, make: string): string {
  const prototypes: object[] = [];
  const written: string[] = [];
  const plain = (value: unknown): string => {
    switch (typeof value) {
      case "string":
      case "boolean":
        return JSON.stringify(value);
      case "number":
        if (Number.isFinite(value) && !Object.is(value, -0)) return String(value);
        break;
      case "bigint":
        return `${value}n`;
      case "undefined":
        return "void 0";
    }
    throw new Error(`A descriptor holds a value the build cannot write: ${String(value)}`);
  };
  const fields = (object: object, value: (v: unknown) => string) =>
    Reflect.ownKeys(object)
      .map((key) => {
        const field = Object.getOwnPropertyDescriptor(object, key);
        if (typeof key !== "string" || !field?.enumerable || !("value" in field)) {
          throw new Error(`A descriptor holds a property the build cannot write: ${String(key)}`);
        }
        return `${JSON.stringify(key)}:${value(field.value)}`;
      })
      .join(",");
  const write = (value: unknown): string => {
    if (Array.isArray(value)) return `[${value.map(write).join(",")}]`;
    if (typeof value !== "object" || value === null) return plain(value);
    const prototype = Object.getPrototypeOf(value);
    if (
      !Object.hasOwn(value, "$typeName") ||
      Object.getPrototypeOf(prototype) !== Object.prototype
    ) {
      throw new Error("A descriptor holds an object that is not a message");
    }
    let index = prototypes.indexOf(prototype);
    if (index < 0) {
      index = prototypes.push(prototype) - 1;
      written.push(`{${fields(prototype, plain)}}`);
    }
    return `m(d[${index}],{${fields(value, write)}})`;
  };
  const body = write(message);
  return `((m,d)=>${body})(${make},[${written.join(",")}])`;
}

/**
 * The module's code with each descriptor decoded; `helpers` is where `embeddedFile` and
 * `withDefaults` are imported from. A module without descriptors is left alone (undefined).
 */
export function prebuiltDescriptors(code: string, helpers: string): string | undefined {
  let found = false;
  const replaced = code.replace(FILE_DESC, (_call, base64: string, imports?: string) => {
    found = true;
    const root = messageSource(decodeDescriptor(base64), "__withDefaults");
    return `__embeddedFile(${root}${imports === undefined ? "" : `, ${imports}`})`;
  });
  if (!found) return undefined;
  const helperImport = `import { embeddedFile as __embeddedFile, withDefaults as __withDefaults } from ${JSON.stringify(helpers)};\n`;
  return helperImport + replaced;
}
