// How much work of the engine's own makes one check point of the instruction budget, by kind:
// about what the JS engine does in half a microsecond, so that a budget of a few hundred
// thousand check points ends within about a tenth of a second whatever a script calls.

/** Code units of text copied, scanned or converted. */
export const TEXT_UNITS_PER_STEP = 256;
/** Code units of a text read as a numeral (a check of its syntax, then a conversion). */
export const NUMERAL_UNITS_PER_STEP = 128;
/** Code units of two texts compared, a few to a machine word. */
export const COMPARED_UNITS_PER_STEP = 1024;
/** Digits converted one at a time in a base other than 10 (each a 64-bit multiply and add). */
export const DIGITS_PER_STEP = 4;
/** Instructions of the pattern matcher. */
export const MATCH_WORK_PER_STEP = 8;
/** Characters of source text compiled, which costs far more than copying them. */
export const SOURCE_UNITS_PER_STEP = 2;
/** Entries of a table visited. */
export const ENTRIES_PER_STEP = 16;
