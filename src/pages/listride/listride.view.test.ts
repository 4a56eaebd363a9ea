import { describe, expect, it, vi } from 'vitest';
import { makeWorld } from '../../testing/fakes';
import { rawRide, ridePage } from '../../testing/rides';
import { RenderedTemplate } from '../../testing/template';
import { ListrideView } from './listride.view';
import { ListridePage } from './listride.page';

const TEXTS = {
  ride_requests: 'Ride Requests',
  pull_refresh: 'Pull down to refresh',
  no_rides_to_show: 'No rides to show at the moment',
  reviews: 'Reviews',
  seats: 'Seats',
  reject: 'Reject',
  accept: 'Accept',
};

async function setUp(rides = [rawRide()]) {
  const world = makeWorld({ store: { qz_token: 'tok-1', qz_asked_refferal: 'true' }, texts: TEXTS });
  const page = new ListridePage(world);
  page.created();
  await world.backend.answer('GET', 'api/driver/ride?status=pending&page=1', ridePage(...rides));
  const view = new ListrideView();
  view.page = page;
  view.texts = world.texts;
  return { ...world, page, render: () => new RenderedTemplate(view.render()) };
}

/** The markup of each request card, in list order. */
const cards = (markup: string) => markup.split('<ion-card class="listride-card">').slice(1);

describe('ListrideView', () => {
  it('shows the empty state, and no card, whenever the list is empty', async () => {
    const { render } = await setUp([]);
    const { markup } = render();
    expect(markup).toContain('<img src="assets/imgs/empty_appointment.png"');
    expect(markup).toContain('No rides to show at the moment');
    expect(cards(markup)).toEqual([]);
  });

  it('titles the screen and links to the ride offer with the link text', async () => {
    const { page, render } = await setUp();
    const rideInfo = vi.spyOn(page, 'rideInfo');
    const rendered = render();
    expect(rendered.markup).toMatch(/<ion-title class="listride-title">Ride Requests<\/ion-title>/);
    expect(rendered.markup).toMatch(/<ion-icon slot="start" name="car"><\/ion-icon>Ride info\s*<\/ion-button>/);
    rendered.fire('listride-ride-info');
    expect(rideInfo).toHaveBeenCalledOnce();
  });

  it.each([
    ['ionRefresh', 'doRefresh'],
    ['ionInfinite', 'doInfinite'],
  ] as const)('hands %s to %s with a way to close the indicator', async (event, operation) => {
    const { page, render } = await setUp();
    const spy = vi.spyOn(page, operation).mockImplementation(() => undefined);
    const rendered = render();
    const complete = vi.fn(async () => undefined);
    rendered.fire(event === 'ionRefresh' ? '<ion-refresher ' : '<ion-infinite-scroll ', event, { event: { target: { complete } } });
    expect(complete).not.toHaveBeenCalled();
    spy.mock.calls[0][0]();
    expect(complete).toHaveBeenCalledOnce();
  });

  it('labels the refresher while pulling and while refreshing, and ends the list with the scroll area', async () => {
    const { markup } = (await setUp()).render();
    expect(markup).toContain('<ion-refresher-content .pullingText="Pull down to refresh" refreshing-text="Refreshing...">');
    expect(markup.indexOf('<ion-infinite-scroll')).toBeGreaterThan(markup.lastIndexOf('listride-card'));
  });

  it('shows each request as a card with passenger, rating, addresses, time, seats and both answers', async () => {
    const withPicture = rawRide({ ride_on: '2026-12-24 17:05:00' });
    withPicture.user = { ...withPicture.user, name: 'Ali Noor', profession: undefined, image_url: 'https://cdn.test/ali.png', ratings: 5, ratingscount: 12 };
    const { render } = await setUp([rawRide(), withPicture]);
    const [first, second] = cards(render().markup);
    expect(first).toContain('src="assets/imgs/empty_dp.png"');
    expect(first).toMatch(/Sara Malik<\/span>\s*<span class="listride-profession">Nurse<\/span>/);
    expect(first.match(/star star-on/g)).toHaveLength(3);
    expect(first.match(/star star-off/g)).toHaveLength(2);
    expect(first).toContain('(4 Reviews)');
    expect(first).toMatch(/listride-dot-from"><\/ion-icon>Al Wasl Road, Dubai/);
    expect(first).toMatch(/listride-dot-to"><\/ion-icon>Dubai Internet City/);
    expect(first).toContain('<span class="listride-time">08:30</span>');
    expect(first).toContain('<span class="listride-seats">3 Seats</span>');
    expect(first).toMatch(/class="listride-reject"[^>]*>Reject</);
    expect(first).toMatch(/class="listride-accept"[^>]*>Accept</);

    expect(second).toContain('src="https://cdn.test/ali.png"');
    expect(second).toContain('<span class="listride-profession"></span>');
    expect(second.match(/star star-on/g)).toHaveLength(5);
    expect(second).toContain('(12 Reviews)');
    expect(second).toContain('<span class="listride-time">17:05</span>');
  });

  it('opens the passenger, the ride map from either address, and answers the ride at its position', async () => {
    const { page, render } = await setUp([rawRide(), rawRide()]);
    const spies = {
      userDetail: vi.spyOn(page, 'userDetail').mockImplementation(() => undefined),
      rideMap: vi.spyOn(page, 'rideMap').mockImplementation(() => undefined),
      updateJobStatus: vi.spyOn(page, 'updateJobStatus').mockImplementation(() => undefined),
    };
    const rendered = render();
    rendered.fire('listride-passenger', 'click', { occurrence: 1 });
    rendered.fire('listride-address', 'click', { occurrence: 2 });
    rendered.fire('listride-address', 'click', { occurrence: 3 });
    rendered.fire('listride-reject', 'click', { occurrence: 1 });
    rendered.fire('listride-accept', 'click', { occurrence: 0 });
    const second = page.toShow[1];
    expect(spies.userDetail.mock.calls).toEqual([[second.user]]);
    expect(spies.rideMap.mock.calls).toEqual([[second], [second]]);
    expect(spies.updateJobStatus.mock.calls).toEqual([
      ['rejected', 1],
      ['accepted', 0],
    ]);
  });
});
