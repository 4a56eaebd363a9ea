// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { Appointment } from '../../models/appointment.models';
import { makeWorld } from '../../testing/fakes';
import { find, mountView, settle, textOf, typeInto, unmountViews } from '../../testing/mount';
import { rawRide } from '../../testing/rides';
import { RateriderPage, tag } from './raterider.view';

const TEXTS = {
  rate_user: 'RATE USER',
  rate_driver_text1: 'We hope you had a great ride!',
  rate_driver_text3: 'So how was your experience with...',
  submit_rating: 'SUBMIT RATING',
};
const RATE = 'api/user/ratings/7';

/** A completed ride as My rides hands it over, already prepared by the client. */
function completedRide(overrides: Partial<Appointment> = {}): Appointment {
  return { ...rawRide({ id: 55, user_id: 7, status: 'complete', price: 18 }), ride_on_time: '08:30', statusText: 'Completed', canRate: true, ...overrides };
}

async function setUp(appointment = completedRide(), direction: 'ltr' | 'rtl' = 'ltr') {
  const world = makeWorld({ store: { qz_token: 'tok-driver', qz_setting: JSON.stringify([{ key: 'currency', value: 'AED' }]) }, texts: TEXTS });
  const page = new RateriderPage(world, { appointment });
  page.created();
  page.entered();
  document.documentElement.dir = direction;
  const view = await mountView(tag, page, world.texts, world.nav);
  return { ...world, page, view };
}

/** The stars of the picker: which are lit, which one is checked, which one takes the focus with Tab. */
function starsOf(view: HTMLElement) {
  const stars = Array.from(find(view, '.star-picker[role="radiogroup"]').querySelectorAll<HTMLElement>('[role="radio"]'));
  return {
    lit: stars.filter((star) => star.classList.contains('star-on')).length,
    checked: stars.filter((star) => star.getAttribute('aria-checked') === 'true').map((star) => star.dataset.star),
    tabStop: stars.filter((star) => star.tabIndex === 0).map((star) => star.dataset.star),
  };
}

const star = (view: HTMLElement, k: number) => find(view, `.star-picker [data-star="${k}"]`);

/** The next animation frame, in which the picker moves the focus. */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

afterEach(() => {
  unmountViews();
  document.documentElement.removeAttribute('dir');
});

describe('RateriderView', () => {
  it('shows the ride, the passenger, the review field and the button', async () => {
    const { view } = await setUp();
    expect(textOf(find(view, 'ion-title.raterider-title'))).toBe('RATE USER');
    expect([
      textOf(find(view, '.raterider-hope')),
      textOf(find(view, '.raterider-time')),
      textOf(find(view, '.raterider-fare')),
      textOf(find(view, '.raterider-ask')),
      find(view, '.raterider-avatar').getAttribute('src'),
      textOf(find(view, '.raterider-name')),
      textOf(find(view, '.raterider-profession')),
      find(view, 'ion-textarea.raterider-review').getAttribute('placeholder'),
      textOf(find(view, '.raterider-submit')),
    ]).toEqual([
      'We hope you had a great ride!',
      '08:30',
      'AED 18',
      'So how was your experience with...',
      'assets/imgs/empty_dp.png',
      'Sara Malik',
      'Nurse',
      'Leave a feedback',
      'SUBMIT RATING',
    ]);
    expect(find(view, '.raterider-fare').getAttribute('dir')).toBe('ltr');
    unmountViews();

    const other = await setUp(completedRide({ user: { id: 7, name: 'Lina', profession: '', image_url: 'https://files.test/lina.jpg' } }));
    expect(find(other.view, '.raterider-avatar').getAttribute('src')).toBe('https://files.test/lina.jpg');
    expect(other.view.querySelector('.raterider-profession')).toBeNull();
  });

  it('opens with three stars lit and the third checked', async () => {
    const { view } = await setUp();
    expect(starsOf(view)).toEqual({ lit: 3, checked: ['3'], tabStop: ['3'] });
  });

  it('keeps the last star tapped, with the review as typed, and sends both', async () => {
    const { page, view, backend } = await setUp();
    star(view, 5).click();
    star(view, 2).click();
    await settle(view);
    expect(page.rateRequest.rating).toBe(2);
    expect(starsOf(view)).toEqual({ lit: 2, checked: ['2'], tabStop: ['2'] });
    typeInto(find(view, 'ion-textarea.raterider-review'), ' Late ');
    expect(page.rateRequest.review).toBe(' Late ');
    find(view, '.raterider-submit').click();
    expect(backend.pending('POST', RATE).map((r) => r.body)).toEqual([{ rating: 2, review: ' Late ' }]);
  });

  it.each([
    ['ltr', 'ArrowRight', 3, 4],
    ['ltr', 'ArrowUp', 3, 4],
    ['ltr', 'ArrowLeft', 3, 2],
    ['ltr', 'ArrowDown', 3, 2],
    ['ltr', 'ArrowRight', 5, 5],
    ['ltr', 'ArrowLeft', 1, 1],
    ['rtl', 'ArrowRight', 3, 2],
    ['rtl', 'ArrowLeft', 3, 4],
    ['rtl', 'ArrowUp', 3, 4],
    ['rtl', 'ArrowDown', 3, 2],
  ] as const)('in %s text, %s from star %i picks star %i and moves the focus to it', async (direction, key, from, to) => {
    const { page, view } = await setUp(completedRide(), direction);
    star(view, from).click();
    await settle(view);
    star(view, from).focus();
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    star(view, from).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(page.rateRequest.rating).toBe(to);
    await settle(view);
    await nextFrame();
    expect(starsOf(view).checked).toEqual([String(to)]);
    expect(document.activeElement).toBe(star(view, to));
  });

  it('leaves other keys to the browser', async () => {
    const { page, view } = await setUp();
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    star(view, 3).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(page.rateRequest.rating).toBe(3);
  });
});
