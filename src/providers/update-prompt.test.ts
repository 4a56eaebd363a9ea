import { describe, expect, it } from 'vitest';
import type { AppUpdates } from '../platform/ports';
import { FakeOverlays, FakeTexts, flush } from '../testing/fakes';
import { UpdatePrompt } from './update-prompt';

/** The service worker as the prompt sees it: the test says when a newer version waits. */
class FakeUpdates implements AppUpdates {
  activations = 0;
  private ready?: () => void;

  start(updateReady: () => void): void {
    this.ready = updateReady;
  }

  activate(): void {
    this.activations += 1;
  }

  /** A newer version has been fetched and waits. */
  newVersionWaits(): void {
    this.ready?.();
  }
}

function world() {
  const updates = new FakeUpdates();
  const overlays = new FakeOverlays();
  const prompt = new UpdatePrompt({ updates, overlays, texts: new FakeTexts({ update_ready: 'A new version is ready', reload: 'Reload' }) });
  prompt.start();
  return { updates, overlays };
}

describe('the update prompt', () => {
  it('offers a waiting version with a Reload that stays until tapped, and shows nothing before', async () => {
    const { updates, overlays } = world();
    await flush();
    expect(overlays.toasts).toEqual([]);
    updates.newVersionWaits();
    await flush();
    expect(overlays.toasts).toHaveLength(1);
    expect(overlays.toasts[0]).toMatchObject({ message: 'A new version is ready', duration: 0, buttons: [{ text: 'Reload' }] });
    expect(updates.activations).toBe(0);
  });

  it('lets the waiting version take over once, however often Reload is tapped', async () => {
    const { updates, overlays } = world();
    updates.newVersionWaits();
    await flush();
    overlays.tapToastButton('Reload');
    overlays.toasts[0].buttons?.[0].handler();
    expect(updates.activations).toBe(1);
  });

  it('shows one prompt when newer versions keep arriving before the driver reloads', async () => {
    const { updates, overlays } = world();
    updates.newVersionWaits();
    updates.newVersionWaits();
    await flush();
    updates.newVersionWaits();
    await flush();
    expect(overlays.toasts).toHaveLength(1);
  });
});
