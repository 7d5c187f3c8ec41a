/** The splash element of index.html, hidden once the platform is ready. */
export function hideSplash(doc: Document = document): void {
  const splash = doc.getElementById('splash');
  if (splash) {
    splash.classList.add('hidden');
    splash.setAttribute('aria-hidden', 'true');
  }
}

/** Resolves when the page has been parsed, which is when the web view is ready. */
export function platformReady(doc: Document = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
