/*
 * Checks the direction of imports by reading the source files as text and comparing the layers at
 * both ends of each relative import. The folder decides a file's layer, and a higher rank may
 * import a lower one but not the reverse. Offending links are gathered in a set, so one failure
 * lists them together.
 */
import { describe, expect, it } from 'vitest';

// Imports run one way: protocol ← platform ← net ← ui ← domain services ← pages ← app (the shell).
const sources = import.meta.glob<string>(
  ['./**/*.ts', '../protocol/**/*.ts', '!./**/*.test.ts', '!../protocol/**/*.test.ts'],
  { query: '?raw', import: 'default', eager: true },
);

const DOMAINS = ['session', 'event', 'agenda', 'directory'];

type Layer = 'protocol' | 'platform' | 'net' | 'service' | 'ui' | 'page' | 'app';

const RANK: Record<Layer, number> = { protocol: 0, platform: 1, net: 2, ui: 3, service: 4, page: 5, app: 6 };

function layerOf(file: string): Layer | undefined {
  if (file.startsWith('../protocol/')) return 'protocol';
  const [folder] = file.replace(/^\.\//, '').split('/');
  if (folder === 'platform' || folder === 'net' || folder === 'ui' || folder === 'app') return folder;
  if (folder !== undefined && DOMAINS.includes(folder)) return file.endsWith('-page.ts') ? 'page' : 'service';
  return undefined;
}

/**
 * Works on path text alone: './event/map-page.ts' with '../ui/components.ts' drops the file name,
 * lets '..' remove 'event' and gives './ui/components.ts'.
 */
function resolve(from: string, target: string): string {
  const parts = from.split('/').slice(0, -1);
  for (const part of target.split('/')) {
    if (part === '..' && parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  return parts.join('/');
}

function importsOf(file: string, text: string): string[] {
  const found = text.matchAll(/(?:^|\n)\s*(?:import|export)[^'"]*?from\s+'([^']+)'|\bimport\s+'([^']+)'/g);
  return [...found]
    .map((m) => m[1] ?? m[2] ?? '')
    .filter((target) => target.startsWith('.'))
    .map((target) => resolve(file, target));
}

describe('layering', () => {
  it('has no import against the layers, and only the shell reads the settings', () => {
    const against = new Set<string>();
    for (const [file, text] of Object.entries(sources)) {
      const layer = layerOf(file);
      if (!layer) continue;
      for (const target of importsOf(file, text)) {
        const targetLayer = layerOf(target);
        const link = `${file} → ${target}`;
        // Comes before targets without a layer are skipped: from a protocol file,
        // '../src/net/x.ts' has no layer in layerOf, yet it must be reported.
        if (layer === 'protocol' && targetLayer !== 'protocol') against.add(link);
        if (!targetLayer) continue;
        // Services of one domain may use another domain's services.
        const sideways = layer === 'service' && targetLayer === 'service';
        if (RANK[targetLayer] > RANK[layer] && !sideways) against.add(link);
        if (layer !== 'app' && target === './app/settings.ts') against.add(link);
      }
    }
    expect([...against]).toEqual([]);
    // Guards against a glob that matches too little, with which the check above would pass on
    // nothing.
    expect(Object.keys(sources).length).toBeGreaterThan(30);
  });
});
