import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/fakes';
import { ToastSlot, type PreparedToast } from './toast-slot';

/** Toasts that write what happens to them into one log, made at once or when `ready` is called. */
function toasts() {
  const log: string[] = [];
  const pending: (() => void)[] = [];
  const make = (name: string, { later = false } = {}) => {
    const toast: PreparedToast = {
      present: async () => void log.push(`show ${name}`),
      remove: async () => void log.push(`remove ${name}`),
    };
    return () => (later ? new Promise<PreparedToast>((resolve) => pending.push(() => resolve(toast))) : Promise.resolve(toast));
  };
  return { log, make, ready: () => pending.splice(0).forEach((resolve) => resolve()) };
}

describe('ToastSlot', () => {
  it('shows one toast at a time: a new one takes the place of the one on show', async () => {
    const slot = new ToastSlot();
    const { log, make } = toasts();
    const first = await slot.show(make('Setup profile first'));
    await slot.show(make('OTP Verified'));
    await flush();
    expect(log).toEqual(['show Setup profile first', 'remove Setup profile first', 'show OTP Verified']);

    // The first screen's own dismissal no longer touches the toast that replaced it.
    await first.dismiss();
    await flush();
    expect(log).toHaveLength(3);
  });

  it('never shows a toast that was replaced before it was ready', async () => {
    const slot = new ToastSlot();
    const { log, make, ready } = toasts();
    const first = slot.show(make('Refreshing', { later: true }));
    const second = slot.show(make('Media uploaded', { later: true }));
    ready();
    await Promise.all([first, second]);
    await flush();
    expect(log).toEqual(['remove Refreshing', 'show Media uploaded']);
  });

  it.each([
    ['the driver tapped after it came', ['toast', 'tap', 'screen'], ['show hint', 'remove hint']],
    ['it came after the driver\'s last tap', ['tap', 'toast', 'screen'], ['show hint']],
    ['the driver has not touched anything', ['toast', 'screen', 'screen'], ['show hint']],
    ['it was dismissed already', ['toast', 'tap', 'dismiss', 'screen'], ['show hint', 'remove hint']],
  ])('on a screen change takes the toast away only when %s', async (_case, steps, expected) => {
    const slot = new ToastSlot();
    const { log, make } = toasts();
    let handle: { dismiss(): Promise<void> } | undefined;
    for (const step of steps) {
      if (step === 'toast') handle = await slot.show(make('hint'));
      if (step === 'tap') slot.driverActed();
      if (step === 'screen') slot.screenChanged();
      if (step === 'dismiss') await handle?.dismiss();
      await flush();
    }
    expect(log).toEqual(expected);
  });
});
