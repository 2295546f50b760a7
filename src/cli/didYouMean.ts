/**
 * The name meant by one that is not known, when one known name is close to
 * it: a letter or two off, or two letters swapped (`strat`, `--exit-afer`,
 * `WEBSITE_ULR`). Undefined when none is close, or two are equally close.
 */
export function closestName(given: string, known: readonly string[]): string | undefined {
  const bound = Math.max(1, Math.floor(given.length / 4));
  let best: string | undefined;
  let bestDistance = Infinity;
  let tied = false;
  for (const candidate of known) {
    if (candidate === given) return candidate;
    const distance = editDistance(given.toLowerCase(), candidate.toLowerCase());
    if (distance > bound) continue;
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
      tied = false;
    } else if (distance === bestDistance) {
      tied = true;
    }
  }
  return tied ? undefined : best;
}

/** `; did you mean X?`, or nothing. */
export function didYouMean(given: string, known: readonly string[], shown = (name: string) => name): string {
  const meant = closestName(given, known);
  return meant === undefined ? '' : `; did you mean ${shown(meant)}?`;
}

/**
 * Letters inserted, deleted, changed or swapped with the next one to turn
 * `a` into `b` (each letter in at most one swap).
 */
function editDistance(a: string, b: string): number {
  const rows = a.length + 1;
  const columns = b.length + 1;
  const cost: number[][] = Array.from({ length: rows }, (_, i) =>
    Array.from({ length: columns }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i < rows; i += 1) {
    for (let j = 1; j < columns; j += 1) {
      const same = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(cost[i - 1]![j]! + 1, cost[i]![j - 1]! + 1, cost[i - 1]![j - 1]! + same);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, cost[i - 2]![j - 2]! + 1);
      }
      cost[i]![j] = best;
    }
  }
  return cost[a.length]![b.length]!;
}
