/**
 * Defines the Ionic components that a module draws. Each page module names its own, so that a
 * page's chunk carries what it needs and the first screen carries no more.
 */
export function defineComponents(...defines: (() => void)[]): void {
  for (const define of defines) define();
}
