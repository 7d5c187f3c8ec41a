/**
 * Writes one diagnostic line: the fixed prefix, then the values joined by ",".
 * Callers never pass the auth token.
 */
export function diag(prefix: string, ...values: unknown[]): void {
  console.log(prefix + values.map(describe).join(','));
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
