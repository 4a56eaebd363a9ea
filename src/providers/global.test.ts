import { describe, expect, it } from 'vitest';
import { FakeOverlays, FakeTexts, flush } from '../testing/fakes';
import { Global } from './global';

describe('Global', () => {
  it('dismisses its overlay once, and does nothing without one', async () => {
    const overlays = new FakeOverlays();
    const global = new Global(overlays, new FakeTexts());
    global.dismissLoading();
    global.presentLoading('Updating');
    global.dismissLoading();
    global.dismissLoading();
    await flush();
    expect(overlays.loadings).toEqual([{ message: 'Updating', dismissed: true }]);
    expect(global.loadingShown).toBe(false);
  });

  it('shows toasts for 3000 ms at the top and dismisses only the latest', async () => {
    const overlays = new FakeOverlays();
    const global = new Global(overlays, new FakeTexts());
    global.dismissToast();
    global.showToast('one');
    global.showToast('two');
    global.dismissToast();
    global.dismissToast();
    await flush();
    expect(overlays.toasts).toEqual([
      { message: 'one', duration: 3000, position: 'top', dismissed: false },
      { message: 'two', duration: 3000, position: 'top', dismissed: true },
    ]);
  });

  it('titles the error alert with the looked-up words', async () => {
    const overlays = new FakeOverlays();
    new Global(overlays, new FakeTexts({ error: 'Error', dismiss: 'Dismiss' })).presentErrorAlert('Profile update failed');
    await flush();
    expect(overlays.alerts.map((a) => [a.header, a.subHeader, a.buttons[0].text])).toEqual([['Error', 'Profile update failed', 'Dismiss']]);
  });
});
