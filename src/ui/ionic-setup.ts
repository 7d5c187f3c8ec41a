// Ionic's global styles and the only utility classes the pages use (padding, text alignment and
// wrapping): its display, float, flex and text-case utilities would be parsed and matched by
// every start for nothing.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
// Ionic's dark palette whenever the phone is set to dark.
import '@ionic/core/css/palettes/dark.system.css';
import './app.css';
import { initialize } from '@ionic/core/components';
import { defineComponents } from './components.ts';

let done = false;
let frame: Promise<void> | undefined;

/**
 * Ionic in Material mode, with the frame's elements (the split view and the navigation stacks,
 * see defineFrame) and the root element (see defineAppRoot) unless `frameLater`. The side menus
 * come with their rows once the first page is drawn; every page defines its own components.
 */
export function setUpIonic(options: { frameLater?: boolean } = {}): void {
  if (done) return;
  done = true;
  // With the phone set to reduce motion, pages, menus and dialogs appear without sliding or fading.
  initialize({ mode: 'md', animated: !matchMedia('(prefers-reduced-motion: reduce)').matches });
  if (options.frameLater) return;
  void defineFrame().catch(() => undefined);
  void defineAppRoot();
}

/**
 * Loads and defines the split view and the navigation stacks, a tenth of the first screen's code
 * that it does not need: a first page is drawn ahead in its stack, which takes it as it stands once
 * defined, and app.css lays both out as they lay themselves out. Rejects when the file did not
 * come; the browser keeps that failure for the run.
 */
export function defineFrame(): Promise<void> {
  frame ??= import('./frame-elements.ts').then(({ defineFrameElements }) => defineFrameElements());
  return frame;
}

/**
 * Loads and defines Ionic's root element. Once drawn, it loads its tap, focus, keyboard and
 * back-button helpers the first time the phone is idle, and on a start that came while the first
 * page's files were still on their way: three more files and their code ahead of the first screen.
 * The app defines it once its first screen is drawn; until then index.html gives the element the
 * layout that it sets.
 */
export async function defineAppRoot(): Promise<void> {
  // Should its file not arrive, the app goes on without those helpers.
  const root = await import('@ionic/core/components/ion-app.js').catch(() => undefined);
  if (root) defineComponents(root.defineCustomElement);
}
