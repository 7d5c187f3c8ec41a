import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import axe from 'axe-core';

// A tab's panel is named by its tab (Ionic's tabs) and holds the page's own banner and main
// landmarks, which must not sit inside another landmark: it counts as a region, as a dialog does.
const AXE_SOURCE = `${axe.source}
axe.configure({ checks: [{ id: 'region', options: {
  regionMatcher: 'dialog, [role=dialog], [role=alertdialog], svg, [role=tabpanel][aria-labelledby]',
} }] });`;

/** What a tap can hit, measured on the host element that takes the tap. */
const TARGETS = [
  'a[href]',
  'button',
  'input:not([type="hidden"]):not(ion-searchbar input)',
  'ion-searchbar',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-item-option',
  '[role="button"]',
].join(', ');

/** The targets on screen smaller than 44 × 44 px, as "selector-ish WIDTHxHEIGHT". */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // Leaflet's attribution is a sentence with links in it, which the size rule exempts; the
      // venue's marker (25 × 41 px) keeps the map's own pin, above the 24 px minimum of WCAG 2.2 AA.
      if (el.closest('.leaflet-control-attribution') || el.matches('.leaflet-marker-icon')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        small.push(
          `${el.localName}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, TARGETS);
}

/** axe-core's findings, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page, axeSource: AXE_SOURCE }).analyze();
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
    ),
  );
}

/** Waits until no animation runs (menus sliding, pages entering), so that what is checked is what stays. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * The contrast of the app's own colours shown on the page: the title bar, the organiser's strip,
 * the network line, a highlighted break row, a row's swiped-open option and the login page's
 * white block, as "name ratio".
 */
export function ownColours(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = rgb(css).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ratio = (a: string, b: string) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const shown = (selector: string) =>
      [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.checkVisibility());
    const found: string[] = [];
    const pair = (name: string, text: Element | undefined, back: Element | null | undefined) => {
      if (!text || !back) return;
      found.push(
        `${name} ${ratio(getComputedStyle(text).color, getComputedStyle(back).backgroundColor).toFixed(1)}`,
      );
    };
    const toolbar = shown('ion-header ion-toolbar');
    pair(
      'title bar',
      toolbar?.querySelector('ion-title') ?? undefined,
      toolbar?.shadowRoot?.querySelector('.toolbar-background'),
    );
    const strip = shown('.footer-strip');
    pair('organiser strip', strip?.querySelector('span') ?? undefined, strip);
    const line = shown('.network-line');
    pair('network line', line, line);
    const breakRow = shown('schedule-page .sched-break');
    pair('break row', breakRow, breakRow);
    const option = shown('ion-item-option');
    pair('row option', option, option);
    const block = shown('.logo-block');
    pair('login block', block?.querySelector('h4') ?? undefined, block);
    return found;
  });
}

/** Everything that fails on the page shown, in light and in dark: axe, tap targets, own colours. */
export async function problems(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await settled(page);
    for (const finding of await axeFindings(page)) found.push(`${scheme}: ${finding}`);
    for (const target of await smallTargets(page)) found.push(`${scheme}: tap target ${target}`);
    for (const colours of await ownColours(page)) {
      if (Number(colours.split(' ').pop()) < 4.5) found.push(`${scheme}: contrast ${colours}`);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return found;
}
