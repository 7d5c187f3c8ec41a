/** The bench's table and its budgets, as Markdown. */

export interface Budget {
  title: string;
  /** The figure as shown, with its unit. */
  measured: string;
  /** Undefined when it could not be measured. */
  pass: boolean | undefined;
}

export const kib = (bytes: number) => (bytes / 1024).toFixed(1);

export function markdownTable(head: string[], rows: (string | number)[][]): string {
  const align = head.map((_, i) => (i === 0 ? '---' : '---:'));
  return [head, align, ...rows].map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}

/** The limit's check, kept apart so that a value at the limit passes. */
export function atMost(value: number, limit: number): boolean {
  return value <= limit;
}

export function atLeast(value: number, limit: number): boolean {
  return value >= limit;
}

export function budgetTable(budgets: Budget[]): string {
  return markdownTable(
    ['Budget', 'Measured', 'Result'],
    budgets.map((b) => [
      b.title,
      b.measured,
      b.pass === undefined ? 'not measured' : b.pass ? 'pass' : 'FAIL',
    ]),
  );
}

/** Every budget measured and met. */
export function allMet(budgets: Budget[]): boolean {
  return budgets.every((b) => b.pass === true);
}
