// Draws the install icons from the app's logo (public/assets/img/appicon.svg) with Chromium:
// `node scripts/make-icons.mjs` after the logo changes, then commit public/assets/icons/.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';
import { root } from './server-env.mjs';

const logo = readFileSync(join(root, 'public/assets/img/appicon.svg'), 'utf8');
const outDir = join(root, 'public/assets/icons');

// A maskable icon is cut to a circle or squircle by the phone: a square background to the
// edges, and the mark shrunk into the middle 80 %, the part that every mask keeps.
/** @param {string} svg */
function maskable(svg) {
  const background = /<rect\b[^>]*\/>/.exec(svg)?.[0];
  if (!background) throw new Error('appicon.svg has no background <rect>');
  const mark = svg
    .slice(svg.indexOf(background) + background.length, svg.lastIndexOf('</svg>'))
    .replace(/<title>[\s\S]*?<\/title>/, '');
  return svg
    .replace(background, background.replace(/\s+rx="[^"]*"/, ''))
    .replace(mark, `<g transform="translate(96 96) scale(0.7) translate(-96 -96)">${mark}</g>`);
}

const icons = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'icon-maskable-512.png', size: 512, svg: maskable(logo) },
];

const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = svg.replace(/<svg\b([^>]*?)\swidth="[^"]*"\s+height="[^"]*"/, '<svg$1');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${sized}`,
    );
    await page.screenshot({ path: join(outDir, file), omitBackground: true });
    await page.close();
    console.log(`public/assets/icons/${file}`);
  }
} finally {
  await browser.close();
}
