/*
 * Checks the fallback dialogs with `window` replaced by two recording functions, `alert` and
 * `confirm`. Each test calls `plainDialogs` directly, then compares the texts shown and the button
 * handlers run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { plainDialogs } from './overlays.ts';

describe("the browser's own dialogs in place of overlays that cannot be loaded", () => {
  afterEach(() => vi.unstubAllGlobals());

  function browser(confirms: boolean) {
    const shown: string[] = [];
    // `plainDialogs` looks `window` up at each call, so replacing the global after the import is
    // enough.
    vi.stubGlobal('window', {
      alert: (text: string) => void shown.push(`alert: ${text}`),
      confirm: (text: string) => {
        shown.push(`confirm: ${text}`);
        return confirms;
      },
    });
    return shown;
  }

  it('an alert of one button: shown, then that button as tapped', async () => {
    const shown = browser(true);
    // The handler writes to the same list as the dialogs, which proves that it runs after the
    // alert is closed.
    const ok = vi.fn(() => {
      shown.push('handler');
      return undefined;
    });
    await plainDialogs.alert({ header: 'Favorite Added', buttons: [{ text: 'OK', handler: ok }] });
    expect(shown).toEqual(['alert: Favorite Added', 'handler']);
  });

  // A cancel button with exactly one other button becomes a `confirm`: true runs the other button,
  // false the cancel one.
  it.each([
    [true, 'Remove'],
    [false, 'Cancel'],
  ])('a question with Cancel: confirmed %s runs %s', async (confirms, ran) => {
    const shown = browser(confirms);
    const handlers = { Cancel: vi.fn(), Remove: vi.fn() };
    await plainDialogs.alert({
      header: 'Keynote',
      message: 'Would you like to remove this session from your favorites?',
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: handlers.Cancel },
        { text: 'Remove', handler: handlers.Remove },
      ],
    });
    expect(shown).toEqual(['confirm: Keynote\n\nWould you like to remove this session from your favorites?']);
    expect(handlers[ran as 'Cancel' | 'Remove']).toHaveBeenCalledOnce();
    expect(handlers[ran === 'Remove' ? 'Cancel' : 'Remove']).not.toHaveBeenCalled();
  });

  it('an action sheet and a toast: their texts', async () => {
    const shown = browser(true);
    // A sheet's button texts join its header in the alert, as no buttons can be drawn; the toast's
    // duration has no effect.
    await plainDialogs.actionSheet({ header: 'Message', buttons: [{ text: 'Invalid OTP' }] });
    await plainDialogs.toast('The favorite could not be added.', 3000);
    expect(shown).toEqual(['alert: Message\n\nInvalid OTP', 'alert: The favorite could not be added.']);
  });
});
