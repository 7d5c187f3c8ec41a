/** Asks to keep the app's storage; answers whether it was granted. Rejects where the request itself fails. */
export async function requestStoragePermission(nav: Navigator = navigator): Promise<boolean> {
  if (!nav.storage?.persist) throw new Error('Persistent storage is not available');
  return nav.storage.persist();
}
