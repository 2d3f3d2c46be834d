/** The q-quantile of some timings, linearly between the two nearest. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export const median = (values: number[]) => quantile(values, 0.5);

/** A timing in milliseconds, right-aligned for the benchmark tables. */
export const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
