import { describe, expect, it } from 'vitest';
import type { Appointment } from '../../models/appointment.models';
import { makeWorld } from '../../testing/fakes';
import { rawRide } from '../../testing/rides';
import { RateriderPage } from './raterider.page';

const TOKEN = 'tok-driver';

/** A completed ride as My rides hands it over, already prepared by the client. */
function completedRide(): Appointment {
  return { ...rawRide({ id: 55, user_id: 7, status: 'complete', price: 18 }), ride_on_time: '08:30', statusText: 'Completed', canRate: true };
}

function setUp() {
  const world = makeWorld({ store: { qz_token: TOKEN, qz_setting: JSON.stringify([{ key: 'currency', value: 'AED' }]) } });
  const page = new RateriderPage(world, { appointment: completedRide() });
  page.created();
  page.entered();
  return { ...world, page };
}

const RATE = 'api/user/ratings/7';

describe('RateriderPage', () => {
  it('opens with three stars and no review, and sends three stars when none was tapped', async () => {
    const { page, backend } = setUp();
    expect(page.rateRequest).toEqual({ rating: 3, review: '' });
    expect(page.currency).toBe('AED');
    page.rateRequest.review = 'Fine';
    page.submitRating();
    const request = backend.pending('POST', RATE)[0];
    expect(request.body).toEqual({ rating: 3, review: 'Fine' });
    expect(request.headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('sends once however often SUBMIT RATING is tapped while the rating is on its way', () => {
    const { page, backend } = setUp();
    page.rateRequest.review = 'Kind';
    page.submitRating();
    page.submitRating();
    expect(backend.pending('POST', RATE)).toHaveLength(1);
  });

  it.each([
    ['an empty review is refused with a toast', '', false],
    ['a review of blanks is sent', '   ', true],
  ])('%s', (_, review, sent) => {
    const { page, backend, overlays } = setUp();
    page.rateRequest.review = review;
    page.submitRating();
    expect(backend.pending('POST', RATE)).toHaveLength(sent ? 1 : 0);
    expect(overlays.toastMessages).toEqual(sent ? [] : ['Write a short review.']);
    expect(overlays.loadings.map((l) => l.message)).toEqual(sent ? ['Submitting review'] : []);
  });

  it.each([
    ['still open', () => undefined, true],
    ['left', (page: RateriderPage) => page.left(), false],
    ['gone', (page: RateriderPage) => page.destroyed(), false],
    [
      'left and shown again',
      (page: RateriderPage) => {
        page.left();
        page.entered();
      },
      true,
    ],
  ])('on success marks the ride rated, hands its id to My rides and pops itself only when %s', async (_, meanwhile, pops) => {
    const { page, backend, overlays, store, nav } = setUp();
    page.rateRequest.review = 'Punctual and friendly';
    page.submitRating();
    meanwhile(page);
    await backend.answer('POST', RATE, { message: 'Rated' });
    expect(store.log).toEqual(['set rated55', 'set ratecheck']);
    expect([store.get('rated55'), store.get('ratecheck')]).toEqual(['done', '55']);
    expect(overlays.openLoadings).toEqual([]);
    expect(overlays.toastMessages).toEqual(['Review submitted']);
    expect(nav.calls).toEqual(pops ? [{ op: 'pop' }] : []);
  });

  it.each([
    ['an error answer', (backend: ReturnType<typeof setUp>['backend']) => backend.answer('POST', RATE, { message: 'Server error' }, 500)],
    ['no answer', (backend: ReturnType<typeof setUp>['backend']) => backend.failRequest('POST', RATE)],
  ])('after %s closes the overlay, says so, and the rating can be sent again', async (_, fail) => {
    const { page, backend, overlays, store, nav } = setUp();
    page.setRating(4);
    page.rateRequest.review = 'Kind';
    page.submitRating();
    await fail(backend);
    expect(overlays.openLoadings).toEqual([]);
    expect(overlays.toastMessages).toEqual(['something_went_wrong']);
    expect(store.log).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(page.rateRequest).toEqual({ rating: 4, review: 'Kind' });
    page.submitRating();
    expect(backend.pending('POST', RATE)).toHaveLength(1);
  });
});
