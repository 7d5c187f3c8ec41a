/**
 * Types the Chromium lookup, undefined when neither CHROMIUM_PATH nor PATH gives one.
 */
export function findChromium(): string | undefined;
export const CHROMIUM_ARGS: string[];
export const CHROMIUM_MISSING: string;
