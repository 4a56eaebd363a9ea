import { describe, expect, it } from 'vitest';
import type { Appointment } from '../../models/appointment.models';
import { makeWorld } from '../../testing/fakes';
import { rawRide } from '../../testing/rides';
import { RenderedTemplate } from '../../testing/template';
import { RateriderPage } from './raterider.page';
import { RateriderView } from './raterider.view';

const TOKEN = 'tok-driver';
const TEXTS = {
  rate_user: 'RATE USER',
  rate_driver_text1: 'We hope you had a grate ride!',
  rate_driver_text3: 'So how was your experience with...',
  submit_rating: 'SUBMIT RATING',
};

/** A completed ride as My rides hands it over, already prepared by the client. */
function completedRide(overrides: Partial<Appointment> = {}): Appointment {
  return { ...rawRide({ id: 55, user_id: 7, status: 'complete', price: 18 }), ride_on_time: '08:30', statusText: 'Completed', canRate: true, ...overrides };
}

function setUp(appointment = completedRide()) {
  const world = makeWorld({ store: { qz_token: TOKEN, qz_setting: JSON.stringify([{ key: 'currency', value: 'AED' }]) }, texts: TEXTS });
  const page = new RateriderPage(world, { appointment });
  page.created();
  page.entered();
  const render = () => {
    const view = new RateriderView();
    view.page = page;
    view.texts = world.texts;
    return new RenderedTemplate(view.render());
  };
  return { ...world, page, render };
}

const RATE = 'api/user/ratings/7';

describe('RateriderPage', () => {
  it('opens with three stars and no review, and sends three stars when none was tapped', async () => {
    const { page, backend, render } = setUp();
    expect(page.rateRequest).toEqual({ rating: 3, review: '' });
    expect(page.currency).toBe('AED');
    expect(render().count('star-on')).toBe(3);
    page.rateRequest.review = 'Fine';
    page.submitRating();
    const request = backend.pending('POST', RATE)[0];
    expect(request.body).toEqual({ rating: 3, review: 'Fine' });
    expect(request.headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('keeps the last star tapped and sends it', () => {
    const { page, backend, render } = setUp();
    const view = render();
    view.fire('class="star-choice ', 'click', { occurrence: 4 });
    view.fire('class="star-choice ', 'click', { occurrence: 1 });
    expect(page.rateRequest.rating).toBe(2);
    expect(render().count('star-on')).toBe(2);
    page.rateRequest.review = 'Late';
    render().fire('class="raterider-submit"');
    expect(backend.pending('POST', RATE)[0].body).toEqual({ rating: 2, review: 'Late' });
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
  ])('after %s only closes the overlay, and the rating can be sent again', async (_, fail) => {
    const { page, backend, overlays, store, nav } = setUp();
    page.setRating(4);
    page.rateRequest.review = 'Kind';
    page.submitRating();
    await fail(backend);
    expect(overlays.openLoadings).toEqual([]);
    expect(overlays.toasts).toEqual([]);
    expect(store.log).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(page.rateRequest).toEqual({ rating: 4, review: 'Kind' });
    page.submitRating();
    expect(backend.pending('POST', RATE)).toHaveLength(1);
  });

  it('shows the ride, the passenger, the review field and the button', () => {
    const text = setUp().render().markup;
    for (const expected of [
      'RATE USER',
      'We hope you had a grate ride!',
      '<p class="raterider-time">08:30</p>',
      '<p class="raterider-fare" dir="ltr">AED 18</p>',
      'So how was your experience with...',
      'src="assets/imgs/empty_dp.png"',
      'Sara Malik',
      '<p class="raterider-profession">Nurse</p>',
      'placeholder="Leave a feedback"',
      'SUBMIT RATING',
    ]) {
      expect(text).toContain(expected);
    }
    const withoutProfession = setUp(completedRide({ user: { id: 7, name: 'Lina', profession: '', image_url: 'https://files.test/lina.jpg' } })).render().markup;
    expect(withoutProfession).toContain('src="https://files.test/lina.jpg"');
    expect(withoutProfession).not.toContain('raterider-profession');
  });

  it('takes the review as typed', () => {
    const { page, render } = setUp();
    render().fire('class="raterider-review"', 'ionInput', { event: { detail: { value: ' Good ride ' } } });
    expect(page.rateRequest.review).toBe(' Good ride ');
  });
});
