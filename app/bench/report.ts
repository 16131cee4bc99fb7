/** One printed figure: its value, its budget (when it has one) and whether the budget holds. */
export interface Figure {
  group: string;
  name: string;
  value: string;
  budget?: string;
  /** Undefined for a figure that has no budget. */
  ok?: boolean;
  /** A figure that could not be taken on this build, with the reason. */
  pending?: string;
}

export class Report {
  readonly figures: Figure[] = [];

  add(figure: Figure): void {
    this.figures.push(figure);
    const mark =
      figure.pending !== undefined ? 'PENDING' : figure.ok === undefined ? '' : figure.ok ? 'ok' : 'MISSED';
    const budget = figure.budget === undefined ? '' : `  budget ${figure.budget}`;
    const note = figure.pending === undefined ? '' : `  (${figure.pending})`;
    console.log(`  ${mark.padEnd(7)} ${figure.name.padEnd(46)} ${figure.value}${budget}${note}`);
  }

  section(title: string): void {
    console.log(`\n${title}`);
  }

  missed(): Figure[] {
    return this.figures.filter((figure) => figure.ok === false);
  }

  pendingFigures(): Figure[] {
    return this.figures.filter((figure) => figure.pending !== undefined);
  }
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number): string => `${Math.round(value)} ms`;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? Number.NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
