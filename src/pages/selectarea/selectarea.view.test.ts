import { describe, expect, it, vi } from 'vitest';
import { makeWorld } from '../../testing/fakes';
import { makeMapWorld } from '../../testing/maps';
import { RenderedTemplate } from '../../testing/template';
import { SelectareaPage } from './selectarea.page';
import { SelectareaView } from './selectarea.view';

const TEXTS = { set_depart: 'Set Starting Location', set_destination: 'Set End Location', save: 'Save', cancel: 'Cancel', please_connect_to_the_internet: 'Connecting..' };

function setUp(type: 'pickup' | 'drop' = 'pickup') {
  const world = makeWorld({ texts: TEXTS });
  const page = new SelectareaPage({ ...world, ...makeMapWorld() }, { type });
  const view = new SelectareaView();
  view.page = page;
  view.texts = world.texts;
  return { page, render: () => new RenderedTemplate(view.render()) };
}

describe('SelectareaView', () => {
  it.each([
    ['pickup', 'Set Starting Location'],
    ['drop', 'Set End Location'],
  ] as const)('titles a %s picker "%s" and keeps save off until a place is resolved', (type, title) => {
    const { page, render } = setUp(type);
    expect(render().markup).toContain(`>${title}</ion-title>`);
    expect(render().markup).toContain('class="selectarea-save" strong .disabled="true"');
    page.saveDisabled = false;
    expect(render().markup).toContain('class="selectarea-save" strong .disabled="false"');
  });

  it('lists the predictions, each choosing its own place, and covers the map while the notice shows', () => {
    const { page, render } = setUp();
    const selectPlace = vi.spyOn(page, 'selectPlace').mockImplementation(() => undefined);
    const marina = { description: 'Dubai Marina, United Arab Emirates', place_id: 'gz-173' };
    page.places = [{ description: 'Dubai, United Arab Emirates', place_id: 'gz-168' }, marina];
    const rendered = render();
    expect(rendered.count('class="selectarea-place"')).toBe(2);
    rendered.fire('class="selectarea-place"', 'click', { occurrence: 1 });
    expect(selectPlace).toHaveBeenCalledWith(marina);
    expect(rendered.markup).toContain('class="map-notice" role="status"');
    page.pleaseConnectShown = false;
    expect(render().markup).not.toContain('map-notice');
  });
});
