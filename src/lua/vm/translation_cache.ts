// The JS engine optimises a translated Lua function only after it has run a while, and throws
// that work away with the function. A game runs the same scripts again and again, each load
// making new prototypes: kept here, the factory that made a translation makes the next one for
// the same text, and the functions it makes share the JS engine's profile and optimised code,
// so a later load starts at full speed.
//
// A factory is a pure function of its text: it sees only the arguments it is called with (the
// helpers, and one prototype's constants, decoded code and nested functions) and the JS
// globals, so what it makes for one state holds nothing of another.

/** What the text of a translation is made into: called with a prototype's parts, it answers the entry. */
export type TranslationFactory = (...parts: unknown[]) => unknown;

/** The text of every translation together, by default: a game's scripts and more. */
const DEFAULT_MAX_CHARS = 2_000_000;

/**
 * Translation factories by their text, held by whoever makes the Lua states that run the same
 * scripts (a game, a benchmark) and handed to each state. Bounded by the total length of the
 * texts; the one used longest ago goes first.
 */
export class TranslationCache {
  /** In the order of last use, the oldest first. */
  private readonly factories = new Map<string, TranslationFactory>();
  private chars = 0;

  constructor(readonly maxChars = DEFAULT_MAX_CHARS) {}

  /** How many translations are held, and the length of their texts together. */
  get held(): { entries: number; chars: number } {
    return { entries: this.factories.size, chars: this.chars };
  }

  /** The factory of text, made by make when none is held; make's failure is not kept. */
  factory(text: string, make: () => TranslationFactory): TranslationFactory {
    const held = this.factories.get(text);
    if (held !== undefined) {
      this.factories.delete(text);
      this.factories.set(text, held);
      return held;
    }
    const made = make();
    if (text.length > this.maxChars) return made;
    this.factories.set(text, made);
    this.chars += text.length;
    for (const [oldest] of this.factories) {
      if (this.chars <= this.maxChars) break;
      this.factories.delete(oldest);
      this.chars -= oldest.length;
    }
    return made;
  }
}
