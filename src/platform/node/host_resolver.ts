import { readFile } from "node:fs/promises";
import { isIP } from "node:net";

/** Addresses of a host name, none when it is unknown; an address resolves to itself. */
export type Resolver = (host: string) => Promise<string[]>;

/** Resolves through a fixed table of names (any letter case); tests use it. */
export function tableResolver(table: Record<string, string[]>): Resolver {
  const names = new Map(
    Object.entries(table).map(([name, addresses]) => [name.toLowerCase(), addresses]),
  );
  return async (host) => literal(host) ?? [...(names.get(host.toLowerCase()) ?? [])];
}

/**
 * Resolves through the host table file alone, read afresh at each look-up. It never asks a name
 * server, so resolving sends nothing on the network.
 */
export function hostFileResolver(path = "/etc/hosts"): Resolver {
  return async (host) => {
    const known = literal(host);
    if (known) return known;
    let text: string;
    try {
      text = await readFile(path, "utf8");
    } catch {
      return [];
    }
    return parseHostTable(text).get(host.toLowerCase()) ?? [];
  };
}

/** Names to addresses, in file order, from the text of a host table: an address then its names per line. */
export function parseHostTable(text: string): Map<string, string[]> {
  const table = new Map<string, string[]>();
  for (const line of text.split(/\r?\n/)) {
    const [address, ...names] = line.replace(/#.*/, "").trim().split(/\s+/);
    if (!address || isIP(address) === 0) continue;
    for (const name of names) {
      const key = name.toLowerCase();
      const addresses = table.get(key) ?? [];
      if (!addresses.includes(address)) addresses.push(address);
      table.set(key, addresses);
    }
  }
  return table;
}

function literal(host: string): string[] | undefined {
  return isIP(host) !== 0 ? [host] : undefined;
}
