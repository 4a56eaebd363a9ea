import { describe, expect, it } from 'vitest';
import { makeWorld } from '../../testing/fakes';
import { NotificationPage } from './notification.page';

describe('NotificationPage', () => {
  it('reads the stored list each time it shows, oldest first, with missing fields empty', () => {
    const { store } = makeWorld();
    const page = new NotificationPage({ store });
    page.entered();
    expect(page.notifications).toEqual([]);
    store.set('qz_notifications', JSON.stringify([{ title: 'Ride', detail: 'Sara booked', time: 'March 7, 2024' }, { time: 'December 1, 2024' }]));
    page.entered();
    expect(page.notifications).toEqual([
      { title: 'Ride', detail: 'Sara booked', time: 'March 7, 2024' },
      { title: '', detail: '', time: 'December 1, 2024' },
    ]);
  });

  it.each([['{"title":'], ['{"title":"x"}'], ['[null, 3]']])('reads the damaged list %s as empty', (stored) => {
    const { store } = makeWorld({ store: { qz_notifications: stored } });
    const page = new NotificationPage({ store });
    page.entered();
    expect(page.notifications).toEqual([]);
  });
});
