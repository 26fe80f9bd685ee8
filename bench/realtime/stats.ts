/** The value below which `fraction` of the samples lie (nearest rank). */
export function percentile(samples: readonly number[], fraction: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank] as number;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** How the target reads, e.g. "≥ 20000". */
  target: string;
  met: boolean;
}

export function printFigure(figure: Figure): void {
  const value = Number.isFinite(figure.value)
    ? figure.value >= 100
      ? Math.round(figure.value).toString()
      : figure.value.toFixed(2)
    : "n/a";
  console.log(
    `${figure.name}: ${value} ${figure.unit} (target ${figure.target}) ${figure.met ? "ok" : "MISS"}`,
  );
}

export function atLeast(name: string, value: number, unit: string, target: number): Figure {
  return { name, value, unit, target: `≥ ${target}`, met: value >= target };
}

export function atMost(name: string, value: number, unit: string, target: number): Figure {
  return { name, value, unit, target: `≤ ${target}`, met: value <= target };
}

/** Wall-clock time in milliseconds with sub-millisecond precision, comparable across processes. */
export function preciseNow(): number {
  return performance.timeOrigin + performance.now();
}
