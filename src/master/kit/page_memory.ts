// What a page worked out at one build and may use again at the next, while what it was worked
// out from stays the same: a list of thousands sorts once, not at every event.

export class PageMemory {
  private readonly kept = new Map<string, { inputs: readonly unknown[]; value: unknown }>();

  /**
   * The value kept under `name`, made again by `make` when any of `inputs` differs from the
   * ones it was made from. A page gives the same kind of value under one name.
   */
  keep<T>(name: string, inputs: readonly unknown[], make: () => T): T {
    const earlier = this.kept.get(name);
    if (
      earlier !== undefined &&
      earlier.inputs.length === inputs.length &&
      earlier.inputs.every((input, i) => Object.is(input, inputs[i]))
    ) {
      return earlier.value as T;
    }
    const value = make();
    this.kept.set(name, { inputs, value });
    return value;
  }
}
