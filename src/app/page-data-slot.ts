import type { Services } from '../ui/services-context.ts';

type Factory = (s: Services) => unknown;

let factories: Readonly<Record<string, Factory>> | undefined;

/** Called by ./page-data.ts as it loads: its services can be made from then on. */
export function providePageData(given: Readonly<Record<string, Factory>>): void {
  factories = given;
}

/** The factory of a page's data service, once ./page-data.ts has loaded. */
export function pageDataFactory(key: string): Factory | undefined {
  return factories?.[key];
}
