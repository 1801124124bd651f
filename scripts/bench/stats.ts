/** Summaries of repeated measurements; NaN marks a figure that could not be taken. */
export interface Summary {
  n: number;
  median: number;
  min: number;
  max: number;
  p95: number;
}

/** Nearest-rank percentile of the valid values (0 < p ≤ 100); NaN when there are none. */
export function percentile(values: readonly number[], p: number): number {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return NaN;
  return v[Math.min(v.length - 1, Math.max(0, Math.ceil((p / 100) * v.length) - 1))] as number;
}

export function median(values: readonly number[]): number {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return NaN;
  const mid = v.length >> 1;
  return v.length % 2 ? (v[mid] as number) : ((v[mid - 1] as number) + (v[mid] as number)) / 2;
}

export function summarize(values: readonly number[]): Summary {
  const v = values.filter((x) => Number.isFinite(x));
  return {
    n: v.length,
    median: median(v),
    min: v.length ? Math.min(...v) : NaN,
    max: v.length ? Math.max(...v) : NaN,
    p95: percentile(v, 95),
  };
}

/**
 * The median of the runs' own ratios `ours[i] / theirs[i]`, the two taken side by side in each run.
 * The machine's speed drifts over minutes; a ratio of the two medians mixes runs taken minutes apart.
 */
export function pairedRatio(ours: readonly number[], theirs: readonly number[]): number {
  return median(ours.map((a, i) => a / (theirs[i] ?? NaN)));
}

/** Longest chain of requests where each starts only after the one before it has finished. */
export function serialDepth(requests: readonly { start: number; end: number }[]): number {
  const r = [...requests].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  r.forEach((q, i) => {
    let best = 0;
    for (let j = 0; j < i; j++) if ((r[j] as { end: number }).end <= q.start) best = Math.max(best, depth[j] as number);
    depth.push(best + 1);
  });
  return depth.length ? Math.max(...depth) : 0;
}

export type Check = 'met' | 'missed' | 'n/a';

/** A target "figure ≤ limit" (or ≥ with `atLeast`); a figure that was not taken is not judged. */
export function judge(value: number, limit: number, atLeast = false): Check {
  if (!Number.isFinite(value)) return 'n/a';
  return (atLeast ? value >= limit : value <= limit) ? 'met' : 'missed';
}
