// A game runs the same scripts again and again (a script action, a timer, a validation at every
// card build), each run loading its text anew on the same state or on a fresh one. What loading
// makes of a text is the same every time and holds nothing of the state, so the owner of the
// states keeps it here for the next load:
// - chunks: the prototypes compiled from a source text, which are read-only once made; each
//   state still makes closures of its own over its own globals;
// - translations: the JS factory made of each translated function's text. The JS engine
//   optimises a translation only after it has run a while and throws that work away with the
//   function; the functions one factory makes share its profile and optimised code, so a later
//   load starts at full speed. A factory sees only the arguments it is called with (the helpers,
//   and one prototype's constants, decoded code and nested functions) and the JS globals, so
//   what it makes for one state holds nothing of another.

import type { Prototype } from "../binchunk/prototype";

/** What the text of a translation is made into: called with a prototype's parts, it answers the entry. */
export type TranslationFactory = (...parts: unknown[]) => unknown;

/**
 * Values by a text key, bounded by the total length of the keys; the one used longest ago goes
 * first. A value is made from its key alone, so a dropped one is made again when asked for.
 */
export class TextKeyedCache<V> {
  /** In the order of last use, the oldest first. */
  private readonly values = new Map<string, V>();
  private chars = 0;

  constructor(readonly maxChars: number) {}

  /** How many values are held, and the length of their keys together. */
  get held(): { entries: number; chars: number } {
    return { entries: this.values.size, chars: this.chars };
  }

  /** The value of key, made by make when none is held; make's failure is not kept. */
  get(key: string, make: () => V): V {
    const held = this.values.get(key);
    if (held !== undefined) {
      this.values.delete(key);
      this.values.set(key, held);
      return held;
    }
    const made = make();
    if (key.length > this.maxChars) return made;
    this.values.set(key, made);
    this.chars += key.length;
    for (const [oldest] of this.values) {
      if (this.chars <= this.maxChars) break;
      this.values.delete(oldest);
      this.chars -= oldest.length;
    }
    return made;
  }
}

/** Bounds of a code cache, in characters of the texts it keeps. */
interface CodeCacheBounds {
  /** Source texts, with their chunk names. */
  chunks?: number;
  /** Generated JS texts of translations. */
  translations?: number;
}

/**
 * What the Lua states of one owner (a game's device, a benchmark) make of the code they load,
 * handed to each state it makes. The defaults hold a game's scripts several times over.
 */
export class LuaCodeCache {
  readonly chunks: TextKeyedCache<Prototype>;
  readonly translations: TextKeyedCache<TranslationFactory>;

  constructor(bounds: CodeCacheBounds = {}) {
    this.chunks = new TextKeyedCache(bounds.chunks ?? 500_000);
    this.translations = new TextKeyedCache(bounds.translations ?? 2_000_000);
  }

  /** The prototype of a source text under a chunk name, compiled by compile when none is held. */
  chunk(source: string, chunkName: string, compile: () => Prototype): Prototype {
    // The name's length before it keeps keys of other name/source splits apart; a chunk loaded
    // from a string is usually named by the string itself, which is not written twice.
    const key = chunkName === source ? `s:${source}` : `${chunkName.length}:${chunkName}${source}`;
    return this.chunks.get(key, compile);
  }
}
