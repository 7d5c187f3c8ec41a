import { diag } from './diagnostics.ts';

/**
 * Registers the service worker that the build makes (sw.js beside index.html): it keeps the app's
 * files and the pictures seen, so that the app starts without a network.
 */
export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): void {
  if (!container) return;
  container
    .register('./sw.js', { scope: './' })
    .catch((err: unknown) => diag('Service worker not registered: ', err));
}
