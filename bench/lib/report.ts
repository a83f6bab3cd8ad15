// The figures of a run: each beside its baseline, the ratio between them, and the target it is
// held to. Printed as a table, written to results.json, and placed in README.md.

import type { HeadlineKey } from './targets';

export interface Figure {
  section: string;
  name: string;
  value: number;
  unit: string;
  /** The figure measured the same way, in the same run, on the thing it is compared with. */
  baseline?: { name: string; value: number; unit: string };
  /** How the figure compares with its baseline (usually value / baseline). */
  ratio?: number;
  target?: { text: string; met: boolean };
  note?: string;
  /** Which row of the targets table this figure stands for (see targets.ts). */
  key?: HeadlineKey;
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function format(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 })} ${unit}`.trim();
}

export function row(cells: string[]): string {
  return `| ${cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`;
}

/** The figures as a Markdown table, one block per section. */
export function table(figures: Figure[]): string {
  const lines = [row(['Section', 'Figure', 'Measured', 'Baseline', 'Ratio', 'Target', 'Met'])];
  lines.push(row(['---', '---', '---:', '---', '---:', '---', '---']));
  for (const f of figures) {
    lines.push(
      row([
        f.section,
        f.note ? `${f.name} (${f.note})` : f.name,
        format(f.value, f.unit),
        f.baseline ? `${f.baseline.name}: ${format(f.baseline.value, f.baseline.unit)}` : '',
        f.ratio === undefined ? '' : Number.isFinite(f.ratio) ? `${f.ratio.toFixed(2)}x` : 'n/a',
        f.target?.text ?? '',
        f.target ? (f.target.met ? 'yes' : '**no**') : '',
      ]),
    );
  }
  return lines.join('\n');
}

export const KB = 1024;
export const MB = 1024 * 1024;
