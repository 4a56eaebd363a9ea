import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../testing/fakes';
import { NotificationPage } from './notification.page';

describe('NotificationPage', () => {
  it('shows the stored list in stored order each time it becomes active', () => {
    const store = new MemoryStore();
    const page = new NotificationPage({ store });
    page.entered();
    expect(page.notifications).toEqual([]);

    const first = { title: 'New messages', detail: 'You have 1 new message', time: 'March 7, 2024' };
    const second = { detail: 'No title', time: 'December 1, 2024' };
    store.set('qz_notifications', JSON.stringify([first, second]));
    page.entered();
    expect(page.notifications).toEqual([first, second]);
  });

  it.each([['not JSON', '{'], ['not a list', '{"title":"x"}']])('keeps the list it has when the stored value is %s', (_case, stored) => {
    const page = new NotificationPage({ store: new MemoryStore({ qz_notifications: stored }) });
    page.entered();
    expect(page.notifications).toEqual([]);
  });
});
