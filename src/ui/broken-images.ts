/** The class of a picture that could not be loaded. */
export const BROKEN_IMAGE = 'image-broken';

/**
 * Hides every picture under `root` that cannot be loaded (offline and never seen, or gone from the
 * server), so that its alternative text is not drawn clipped inside its frame; it shows again once
 * a new address loads. Answers the function that stops watching.
 */
export function hideBrokenImages(root: Document | HTMLElement = document): () => void {
  const mark = (broken: boolean) => (event: Event) => {
    if (event.target instanceof HTMLImageElement) event.target.classList.toggle(BROKEN_IMAGE, broken);
  };
  const failed = mark(true);
  const loaded = mark(false);
  // Neither event bubbles: they are caught on their way down.
  root.addEventListener('error', failed, true);
  root.addEventListener('load', loaded, true);
  return () => {
    root.removeEventListener('error', failed, true);
    root.removeEventListener('load', loaded, true);
  };
}
