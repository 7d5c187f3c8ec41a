/*
 * Runs the sizing plugin against the Ionic package that is installed, so an upgrade that changes
 * the expected code shows up here. One test transforms the real content module and executes the
 * copied function; the other removes the import first and expects the build to report an error.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { contentSizing, sizingCopy } from './content-sizing.ts';

/**
 * Resolved from the working directory; the plugin's path pattern needs a separator before
 * node_modules, which an absolute path has.
 */
const COMPONENTS = path.resolve('node_modules/@ionic/core/components');

/** Ionic's own module of its content element, found as the plugin finds it. */
function contentModule(): { id: string; code: string } {
  for (const name of fs.readdirSync(COMPONENTS)) {
    const id = path.join(COMPONENTS, name);
    const code = name.endsWith('.js') ? fs.readFileSync(id, 'utf8') : '';
    if (code.includes('readSizeToContent()')) return { id, code };
  }
  throw new Error('no content module');
}

/**
 * The hook uses nothing of its plugin context, so an empty object serves; its null for "unchanged"
 * becomes undefined.
 */
function transform(plugin: Plugin, code: string, id: string): string | undefined {
  const hook = plugin.transform as (code: string, id: string) => { code: string } | null;
  return hook.call({}, code, id)?.code;
}

describe('the content element’s copy of the overlays’ sizing', () => {
  it('replaces the one import of the overlays module by a copy that sizes as Ionic does', () => {
    const { id, code } = contentModule();
    const overlays = /import\{(\w+) as (\w+)\}from"(\.\/p-[\w-]+\.js)"/.exec(code);
    expect(overlays, 'the import as this release writes it').not.toBeNull();
    const [statement, exported, local, file] = overlays!;
    const copy = sizingCopy(fs.readFileSync(path.join(COMPONENTS, file!), 'utf8'), exported!, local!);
    expect(copy).toBeDefined();
    const copied = transform(contentSizing(), code, id)!;
    expect(copied).toContain(copy);
    expect(copied).not.toContain(statement);
    expect(copied).not.toContain(file);
    // The copy alone, run: the sizes that a modal's --height may take.
    const sizing = new Function(`${copy} return ${local};`)() as (value: string) => string;
    // Input is trimmed and lowercased, so ' 100VH ' counts as 100vh; '50%' matches neither list
    // and falls through to definite.
    expect(['100%', ' 100VH ', '', 'fit-content', 'max-content', '300px', '50%'].map(sizing)).toEqual([
      'fullscreen',
      'fullscreen',
      'fullscreen',
      'content',
      'content',
      'definite',
      'definite',
    ]);
  });

  it('fails the build when the content element is built without the import it expects', () => {
    const { id, code } = contentModule();
    const plugin = contentSizing();
    // The text that identifies the content element stays, so the plugin notes the module as seen
    // but copies nothing.
    const altered = code.replace(/import\{\w+ as \w+\}from"\.\/p-[\w-]+\.js";?/g, '');
    expect(transform(plugin, altered, id)).toBeUndefined();
    const errors: string[] = [];
    // Must be the same plugin instance, whose closure holds those flags; this `error` collects
    // messages instead of throwing.
    (plugin.buildEnd as (this: unknown) => void).call({ error: (m: string) => errors.push(m) });
    expect(errors).toEqual([expect.stringContaining('no longer imports the overlays’ sizing')]);
  });
});
