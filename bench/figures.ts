// Every figure of a benchmark is printed the same way, with its goal and whether it is met;
// `npm run bench` gathers these lines into its summary.

/** Marks a figure's line so that the summary can find it. */
export const FIGURE_MARK = '◆';

export interface Goal {
  readonly text: string;
  readonly met: boolean;
}

export function figure(name: string, value: string, goal: Goal | undefined): void {
  const verdict =
    goal === undefined
      ? 'no goal, shown for comparison'
      : `goal ${goal.text}: ${goal.met ? 'met' : 'NOT met'}`;
  console.log(`${FIGURE_MARK} ${name}: ${value} (${verdict})`);
}

export function atMost(limit: number, unit: string, value: number): Goal {
  return { text: `at most ${limit}${unit}`, met: value <= limit };
}

export function atLeast(limit: number, unit: string, value: number): Goal {
  return { text: `at least ${limit}${unit}`, met: value >= limit };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** Times of several runs: their median, and the fastest and slowest. */
export const spread = (values: readonly number[]): string =>
  `${ms(median(values))} (${ms(Math.min(...values))} to ${ms(Math.max(...values))})`;

/** A pause of random length, so that repeated actions do not fall into step with the screen's refresh. */
export function jitter(minMs: number, maxMs: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, minMs + Math.random() * (maxMs - minMs)));
}
