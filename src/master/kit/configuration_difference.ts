// What another master's version of the configuration holds that this master's does not, in
// words: told before this master keeps their own, which replaces the other at every node.
import { clone, equals, fromBinary, type Message } from "@bufbuild/protobuf";
import type { GenMessage } from "@bufbuild/protobuf/codegenv2";
import type { Configuration } from "../../model/configuration";
import { CharPropertyConfigDataSchema } from "../../protobuf/gen/CharProp_pb";
import {
  type ConfigurationData,
  ConfigurationDataSchema,
  ScriptLibSchema,
} from "../../protobuf/gen/Configuration_pb";
import { ContainerTypeDataSchema } from "../../protobuf/gen/ContainerType_pb";
import { FeatureTypeDataSchema } from "../../protobuf/gen/FetatureType_pb";
import { QRCodeActionDataSchema } from "../../protobuf/gen/QRCode_pb";
import { TransactionDataSchema } from "../../protobuf/gen/Transactions_pb";
import { DIFFERENCE_TEXT as T } from "./texts";

/** The configuration's message as it would be stored now, its live objects written back. */
const dataOf = (config: Configuration): ConfigurationData =>
  fromBinary(ConfigurationDataSchema, config.toBuffer());

/**
 * The names of the entries of `theirs` that `mine` lacks or holds otherwise, keyed alike; an
 * entry only `mine` has is not among them.
 */
function differing<M extends Message>(
  schema: GenMessage<M>,
  theirs: Readonly<Record<string, M>>,
  mine: Readonly<Record<string, M>>,
  name: (key: string, entry: M) => string,
): string[] {
  return Object.entries(theirs)
    .filter(([key, entry]) => {
      const own = mine[key];
      return own === undefined || !equals(schema, own, entry);
    })
    .map(([key, entry]) => name(key, entry));
}

/**
 * A list's entries keyed by their names, for the parts kept in a list rather than a map; a name
 * that stands twice is told apart by its count, so an entry put in front shifts no other.
 */
function byName<M>(items: readonly M[], name: (item: M) => string): Record<string, M> {
  const seen = new Map<string, number>();
  return Object.fromEntries(
    items.map((item) => {
      const n = seen.get(name(item)) ?? 0;
      seen.set(name(item), n + 1);
      return [`${name(item)}\u0000${n}`, item];
    }),
  );
}

/** Everything the parts above do not cover, compared as a whole. */
function restDiffers(theirs: ConfigurationData, mine: ConfigurationData): boolean {
  const rest = (data: ConfigurationData) => {
    const copy = clone(ConfigurationDataSchema, data);
    copy.name = "";
    copy.description = "";
    copy.containersTypes = {};
    copy.featureTypes = {};
    copy.transactions = {};
    copy.qractions = {};
    copy.scriptLib = [];
    copy.charPropertyConfig = [];
    copy.timestamp = undefined;
    copy.version = 0;
    return copy;
  };
  return !equals(ConfigurationDataSchema, rest(theirs), rest(mine));
}

/**
 * One line per part in which the other version differs from this master's: the game's name and
 * description, the container and feature types, transactions, QR codes, scripts and card items
 * (each by name), and the rest of the settings as one line. Empty when the other version holds
 * nothing that this one does not.
 */
export function whatTheOtherHolds(theirs: Configuration, mine: Configuration): string[] {
  const a = dataOf(theirs);
  const b = dataOf(mine);
  const lines: string[] = [];
  if (a.name !== b.name) lines.push(T.name(a.name, b.name));
  if (a.description !== b.description) lines.push(T.description(a.description, b.description));
  const parts: [string, string[]][] = [
    [
      T.containerTypes,
      differing(ContainerTypeDataSchema, a.containersTypes, b.containersTypes, (id, t) =>
        T.entry(id, t.name),
      ),
    ],
    [
      T.featureTypes,
      differing(FeatureTypeDataSchema, a.featureTypes, b.featureTypes, (id, t) =>
        T.entry(id, t.name),
      ),
    ],
    [T.transactions, differing(TransactionDataSchema, a.transactions, b.transactions, (k) => k)],
    [T.qrCodes, differing(QRCodeActionDataSchema, a.qractions, b.qractions, (k) => k)],
    [
      T.scripts,
      differing(
        ScriptLibSchema,
        byName(a.scriptLib, (s) => s.name),
        byName(b.scriptLib, (s) => s.name),
        (_, s) => s.name,
      ),
    ],
    [
      T.cardItems,
      differing(
        CharPropertyConfigDataSchema,
        byName(a.charPropertyConfig, (c) => c.label),
        byName(b.charPropertyConfig, (c) => c.label),
        (_, c) => c.label,
      ),
    ],
  ];
  for (const [title, names] of parts) {
    if (names.length > 0) lines.push(`${title}${names.join(", ")}`);
  }
  if (restDiffers(a, b)) lines.push(T.rest);
  return lines;
}
