/**
 * The arithmetic and the printing of the benchmark: medians, percentiles, ratios against a baseline
 * measured in the same run, and one line per figure with its budget.
 */

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Nearest-rank percentile: the smallest value that at least p % of the values do not exceed. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

/** How a figure is held against its budget. */
export type Budget =
  /** ratio = measured / baseline must not exceed `max`. */
  | { kind: 'ratio-max'; max: number }
  /** ratio = measured / baseline must reach at least `min` (throughputs). */
  | { kind: 'ratio-min'; min: number }
  /** The measured value itself must not exceed `max` (in its own unit). */
  | { kind: 'abs-max'; max: number }
  /** Printed for comparison only. */
  | { kind: 'none' };

export interface Figure {
  part: string;
  name: string;
  value: number;
  /** The same quantity of the baseline, measured in the same run; absent for an absolute budget. */
  baseline?: number;
  unit: string;
  budget: Budget;
  /**
   * The ratio to report when it is not value / baseline: the median of paired ratios, say, where
   * value and baseline are the medians of each side.
   */
  ratio?: number;
  /** What the baseline is, when it is not the part's usual one. */
  note?: string;
}

export function ratioOf(figure: Figure): number | undefined {
  if (figure.ratio !== undefined) return figure.ratio;
  if (figure.baseline === undefined) return undefined;
  if (figure.baseline === 0) return figure.value === 0 ? 1 : Infinity;
  return figure.value / figure.baseline;
}

/** true within budget, false over it, undefined when the figure has no budget or could not be measured. */
export function withinBudget(figure: Figure): boolean | undefined {
  const { budget } = figure;
  if (!Number.isFinite(figure.value)) return undefined;
  if (budget.kind === 'abs-max') return figure.value <= budget.max;
  if (budget.kind === 'none') return undefined;
  const ratio = ratioOf(figure);
  if (ratio === undefined || Number.isNaN(ratio)) return undefined;
  return budget.kind === 'ratio-max' ? ratio <= budget.max : ratio >= budget.min;
}

export function formatNumber(value: number, unit: string): string {
  if (!Number.isFinite(value)) return `– ${unit}`.trim();
  if (unit === 'KB') return `${(value / 1024).toFixed(1)} KB`;
  const digits = Number.isInteger(value) || Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`.trim();
}

export function formatRatio(ratio: number | undefined): string {
  if (ratio === undefined) return '';
  if (!Number.isFinite(ratio)) return Number.isNaN(ratio) ? '–' : '∞×';
  return `${ratio.toFixed(2)}×`;
}

export function formatBudget(figure: Figure): string {
  const { budget } = figure;
  switch (budget.kind) {
    case 'ratio-max':
      return `≤ ${budget.max}×`;
    case 'ratio-min':
      return `≥ ${budget.min}×`;
    case 'abs-max':
      return `≤ ${formatNumber(budget.max, figure.unit)}`;
    default:
      return '';
  }
}

const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].length));
const padStart = (text: string, width: number) => ' '.repeat(Math.max(0, width - [...text].length)) + text;

/** One line per figure: the ratio, the two absolute values beside it, the budget and the verdict. */
export function formatFigure(figure: Figure): string {
  const ratio = ratioOf(figure);
  const values =
    figure.baseline === undefined
      ? formatNumber(figure.value, figure.unit)
      : `${formatNumber(figure.value, figure.unit)} vs ${formatNumber(figure.baseline, figure.unit)}`;
  const verdict = withinBudget(figure);
  const unmeasured = !Number.isFinite(figure.value) && figure.budget.kind !== 'none';
  const mark = unmeasured ? 'NOT MEASURED' : verdict === undefined ? '' : verdict ? 'ok' : 'OVER BUDGET';
  return [
    pad(figure.name, 44),
    padStart(formatRatio(ratio), 7),
    '  ',
    pad(values, 30),
    pad(formatBudget(figure), 10),
    mark,
    figure.note ? `  (${figure.note})` : '',
  ]
    .join('')
    .trimEnd();
}
