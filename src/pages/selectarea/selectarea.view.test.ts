// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorld } from '../../testing/fakes';
import { makeMapWorld } from '../../testing/maps';
import { find, mountView, settle, textOf, unmountViews } from '../../testing/mount';
import { SelectareaPage } from './selectarea.page';
import { tag } from './selectarea.view';

const TEXTS = {
  set_depart: 'Set Starting Location',
  set_destination: 'Set End Location',
  save: 'Save',
  cancel: 'Cancel',
  please_connect_to_the_internet: 'Connecting..',
  no_places_found: 'No places found',
  place_search_failed: 'The place search failed. Check your connection.',
  try_again: 'Try again',
};

async function setUp(type: 'pickup' | 'drop' = 'pickup') {
  const world = makeWorld({ texts: TEXTS });
  const page = new SelectareaPage({ ...world, ...makeMapWorld() }, { type });
  const view = await mountView(tag, page, world.texts, world.nav);
  const redraw = async () => {
    view.requestUpdate();
    await settle(view);
  };
  return { page, view, redraw };
}

afterEach(() => unmountViews());

describe('SelectareaView', () => {
  it.each([
    ['pickup', 'Set Starting Location'],
    ['drop', 'Set End Location'],
  ] as const)('titles a %s picker "%s" and keeps save off until a place is resolved', async (type, title) => {
    const { page, view, redraw } = await setUp(type);
    expect(textOf(find(view, 'ion-title'))).toBe(title);
    const save = find<HTMLElement & { disabled: boolean }>(view, '.selectarea-save');
    expect(save.disabled).toBe(true);
    page.saveDisabled = false;
    await redraw();
    expect(save.disabled).toBe(false);
  });

  it('lists the predictions, each choosing its own place, and covers the map while the notice shows', async () => {
    const { page, view, redraw } = await setUp();
    const selectPlace = vi.spyOn(page, 'selectPlace').mockImplementation(() => undefined);
    const marina = { description: 'Dubai Marina, United Arab Emirates', place_id: 'gz-173' };
    page.places = [{ description: 'Dubai, United Arab Emirates', place_id: 'gz-168' }, marina];
    page.pleaseConnectShown = true;
    await redraw();
    const places = view.querySelectorAll<HTMLElement>('.selectarea-place');
    expect(places).toHaveLength(2);
    places[1].click();
    expect(selectPlace).toHaveBeenCalledWith(marina);
    expect(find(view, '.map-notice').getAttribute('role')).toBe('status');
    page.pleaseConnectShown = false;
    await redraw();
    expect(view.querySelector('.map-notice')).toBeNull();
  });

  it('says in place of rows that nothing was found, or that the search failed with a retry, and nothing while rows are listed', async () => {
    const { page, view, redraw } = await setUp();
    const retry = vi.spyOn(page, 'retrySearch').mockImplementation(() => undefined);
    const status = find(view, '.selectarea-search-status');
    expect(status.getAttribute('role')).toBe('status');
    expect(textOf(status)).toBe('');
    page.searchOutcome = 'none';
    await redraw();
    expect(textOf(status)).toBe('No places found');
    expect(view.querySelectorAll('.selectarea-place')).toHaveLength(0);
    page.searchOutcome = 'failed';
    await redraw();
    expect(textOf(find(status, '.selectarea-search-message'))).toBe('The place search failed. Check your connection.');
    find(status, 'ion-button.selectarea-search-retry').click();
    expect(retry).toHaveBeenCalledOnce();
    page.places = [{ description: 'Dubai, United Arab Emirates', place_id: 'gz-168' }];
    page.searchOutcome = 'listed';
    await redraw();
    expect(textOf(status)).toBe('');
  });
});
