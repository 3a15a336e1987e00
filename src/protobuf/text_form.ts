// The readable text form of a message for logs and screens: the standard Protocol Buffers text
// format, one set field per line in tag order, nested messages as `name {` … `}`.
import {
  type DescEnum,
  type DescField,
  type DescMessage,
  type MessageShape,
  ScalarType,
} from "@bufbuild/protobuf";
import { type ReflectMessage, reflect } from "@bufbuild/protobuf/reflect";

const indentUnit = "  ";

/** How one value of a field is written: the same for a singular field, a list item or a map value. */
type ValueKind =
  | { readonly kind: "scalar"; readonly scalar: ScalarType }
  | { readonly kind: "enum"; readonly enum: DescEnum }
  | { readonly kind: "message" };

export function textForm<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): string {
  const lines: string[] = [];
  writeFields(reflect(schema, message), "", lines);
  return lines.map((line) => line + "\n").join("");
}

function writeFields(message: ReflectMessage, indent: string, lines: string[]): void {
  for (const field of message.sortedFields) {
    if (!message.isSet(field)) continue;
    const kind = valueKind(field);
    switch (field.fieldKind) {
      case "list":
        for (const item of message.get(field)) writeValue(field.name, kind, item, indent, lines);
        break;
      case "map": {
        const keyKind: ValueKind = { kind: "scalar", scalar: field.mapKey };
        const inner = indent + indentUnit;
        for (const [key, value] of message.get(field)) {
          lines.push(`${indent}${field.name} {`);
          writeValue("key", keyKind, key, inner, lines);
          writeValue("value", kind, value, inner, lines);
          lines.push(`${indent}}`);
        }
        break;
      }
      default:
        writeValue(field.name, kind, message.get(field), indent, lines);
    }
  }
}

// For a list the kind of its items, for a map that of its values.
function valueKind(field: DescField): ValueKind {
  if (field.message) return { kind: "message" };
  if (field.enum) return { kind: "enum", enum: field.enum };
  return { kind: "scalar", scalar: field.scalar! };
}

function writeValue(
  name: string,
  kind: ValueKind,
  value: unknown,
  indent: string,
  lines: string[],
): void {
  switch (kind.kind) {
    case "message":
      lines.push(`${indent}${name} {`);
      writeFields(value as ReflectMessage, indent + indentUnit, lines);
      lines.push(`${indent}}`);
      return;
    case "enum":
      lines.push(`${indent}${name}: ${enumText(kind.enum, value as number)}`);
      return;
    case "scalar":
      lines.push(`${indent}${name}: ${scalarText(kind.scalar, value)}`);
      return;
  }
}

// A number that no member carries (from a newer peer) is written as the number itself.
function enumText(desc: DescEnum, value: number): string {
  return desc.value[value]?.name ?? String(value);
}

function scalarText(scalar: ScalarType, value: unknown): string {
  switch (scalar) {
    case ScalarType.STRING:
      return quoteString(value as string);
    case ScalarType.BYTES:
      return quoteBytes(value as Uint8Array);
    case ScalarType.DOUBLE:
    case ScalarType.FLOAT:
      return floatText(value as number);
    default:
      // Booleans and integers of every width, 64-bit ones as bigint.
      return String(value);
  }
}

function floatText(value: number): string {
  if (Number.isNaN(value)) return "nan";
  if (value === Number.POSITIVE_INFINITY) return "inf";
  if (value === Number.NEGATIVE_INFINITY) return "-inf";
  return Object.is(value, -0) ? "-0" : String(value);
}

// Texts keep their letters (the game's texts are Russian); only quotes, backslashes and control
// characters are escaped, so a line of the text form never breaks inside a value.
function quoteString(value: string): string {
  let out = '"';
  for (const ch of value) {
    const code = ch.codePointAt(0)!;
    out += escapeAscii(code) ?? ch;
  }
  return out + '"';
}

// Bytes need not be text: every byte outside printable ASCII is escaped, which reads back exactly.
function quoteBytes(value: Uint8Array): string {
  let out = '"';
  for (const byte of value) {
    out += escapeAscii(byte) ?? (byte < 0x80 ? String.fromCharCode(byte) : octal(byte));
  }
  return out + '"';
}

function escapeAscii(code: number): string | undefined {
  switch (code) {
    case 0x0a:
      return "\\n";
    case 0x0d:
      return "\\r";
    case 0x09:
      return "\\t";
    case 0x22:
      return '\\"';
    case 0x5c:
      return "\\\\";
  }
  return code < 0x20 || code === 0x7f ? octal(code) : undefined;
}

function octal(byte: number): string {
  return "\\" + byte.toString(8).padStart(3, "0");
}
