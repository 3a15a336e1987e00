// The benchmarks' summaries of repeated measurements.

/** The value at the given share of the sorted values (0.5 the median, 0.95 the p95). */
export const quantile = (values: readonly number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];

export const median = (values: readonly number[]) => quantile(values, 0.5);
