// The statistics every benchmark prints: medians and ranges over repeated runs.

export const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);

export const median = (values: readonly number[]) => sorted(values)[Math.floor(values.length / 2)] as number;

/** The value below which a share `q` of the runs fall. */
export const quantile = (values: readonly number[], q: number) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * q))] as number;

/** "lowest–highest", with `digits` decimals. */
export const range = (values: readonly number[], digits = 1) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
