/**
 * Asks to keep the app's storage. Completes (with true) only when it was granted: a refusal, or a
 * browser that cannot keep it, makes the request fail.
 */
export async function requestStoragePermission(nav: Navigator = navigator): Promise<boolean> {
  if (!nav.storage?.persist) throw new Error('Persistent storage is not available');
  if (!(await nav.storage.persist())) throw new Error('Persistent storage was refused');
  return true;
}
