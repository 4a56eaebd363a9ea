import { describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, FakePush } from '../testing/fakes';
import { aboutRide, RideNews } from './ride-news';

describe('aboutRide', () => {
  it.each([
    [{ appointment_id: 12 }, true],
    [{ ride_id: '12' }, true],
    [{ booking_id: 12 }, true],
    [{ appointment_id: 'twelve' }, false],
    [{ ride_id: Number.NaN }, false],
    [{ msgs: [{ body: 'Hi' }] }, false],
    [undefined, false],
  ])('tells a push whose data is %j as about a ride: %s', (data, expected) => {
    expect(aboutRide({ notificationId: 'n1', data })).toBe(expected);
  });
});

describe('RideNews', () => {
  it('tells its listeners when the app comes back to the foreground and when a push about a ride arrives', () => {
    const lifecycle = new FakeAppLifecycle();
    const push = new FakePush();
    const news = new RideNews(lifecycle, (handlers) => push.init('app', 'sender', handlers));
    const heard = vi.fn();
    const stop = news.listen(heard);
    lifecycle.resume();
    push.receive({ notificationId: 'n1', data: { msgs: [] } });
    push.receive({ notificationId: 'n2', data: { appointment_id: 7 } });
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    lifecycle.resume();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('hears the foreground alone where the app handles no pushes', () => {
    const lifecycle = new FakeAppLifecycle();
    const heard = vi.fn();
    new RideNews(lifecycle).listen(heard);
    lifecycle.resume();
    expect(heard).toHaveBeenCalledOnce();
  });
});
