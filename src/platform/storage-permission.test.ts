/*
 * Checks both outcomes of asking for lasting storage: a grant resolves to true, while a refusal, a
 * browser without the call and a call that fails each reject with a message of their own.
 */
import { describe, expect, it } from 'vitest';
import { requestStoragePermission } from './storage-permission.ts';

/**
 * The cast lets a test pass an object with nothing but `storage`, the one property the request
 * reads.
 */
const browserWith = (storage: Partial<StorageManager> | undefined) => ({ storage }) as Navigator;

describe('requestStoragePermission', () => {
  it('completes when the browser grants it', async () => {
    await expect(requestStoragePermission(browserWith({ persist: async () => true }))).resolves.toBe(true);
  });

  it.each([
    ['refuses', browserWith({ persist: async () => false }), 'Persistent storage was refused'],
    ['cannot keep storage', browserWith(undefined), 'Persistent storage is not available'],
    ['fails to ask', browserWith({ persist: () => Promise.reject(new Error('denied')) }), 'denied'],
  ])('fails when the browser %s', async (_, nav, message) => {
    await expect(requestStoragePermission(nav)).rejects.toThrow(message);
  });
});
