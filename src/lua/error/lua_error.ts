/** An engine error: a protected call shows it as "Exception: " followed by its message. */
export class LuaError extends Error {
  override readonly name = "LuaError";
}

/** Runaway recursion or a full frame; a protected call shows it as "Stack Overflow". */
export class LuaStackOverflow extends Error {
  override readonly name = "LuaStackOverflow";
  constructor() {
    super("Stack Overflow");
  }
}

/** An error that a protected call shows as its bare message, without "Exception: " before it. */
export class LuaBareError extends Error {
  override readonly name = "LuaBareError";
}

/** Input that ends before what it must hold; a protected call shows it as "Bad state: " and its message. */
export class LuaBadState extends Error {
  override readonly name = "LuaBadState";
}

/**
 * The one string that a protected call leaves for any error raised underneath. Exceptions of
 * host code (a host function's own error, a fault in it) read like engine errors, so a script
 * or a host sees every failure in the same form; an exhausted JS stack is a stack overflow.
 */
export function errorText(e: unknown): string {
  if (e instanceof LuaStackOverflow) return "Stack Overflow";
  if (e instanceof LuaBareError) return e.message;
  if (e instanceof LuaBadState) return `Bad state: ${e.message}`;
  if (e instanceof RangeError && /call stack/i.test(e.message)) return "Stack Overflow";
  if (e instanceof Error) return `Exception: ${e.message}`;
  return `Exception: ${String(e)}`;
}
