// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorld } from '../../testing/fakes';
import { makeMapWorld } from '../../testing/maps';
import { find, mountView, textOf, unmountViews } from '../../testing/mount';
import { rawRide } from '../../testing/rides';
import { RideMapPage } from './ridemap.page';
import { tag } from './ridemap.view';

const TEXTS = { ride_map: 'Ride Map', navigate_to_pickup: 'Navigate to pick-up', navigate_to_drop: 'Navigate to drop-off' };

async function setUp(status: string) {
  const world = makeWorld({ texts: TEXTS });
  const page = new RideMapPage({ ...world, ...makeMapWorld() }, { appointment: rawRide({ status }) });
  const view = await mountView(tag, page, world.texts, world.nav);
  return { page, view };
}

afterEach(() => unmountViews());

describe('RideMapView', () => {
  it.each([
    ['accepted', 'Navigate to pick-up'],
    ['ongoing', 'Navigate to drop-off'],
  ])('offers the hand-off of a %s ride as "%s"', async (status, label) => {
    const { page, view } = await setUp(status);
    const navigate = vi.spyOn(page, 'navigate').mockImplementation(() => undefined);
    const button = find(view, '.ridemap-navigate');
    expect(textOf(button)).toContain(label);
    button.click();
    expect(navigate).toHaveBeenCalledOnce();
  });

  it('offers no hand-off for a ride that has ended, and shows the map area, its spinner gone once the map is set up', async () => {
    const { page, view } = await setUp('complete');
    expect(view.querySelector('.ridemap-navigate')).toBeNull();
    expect(textOf(find(view, 'ion-title'))).toBe('Ride Map');
    expect(find(view, '.map-area .map-canvas').getAttribute('role')).toBe('region');
    expect(view.querySelector('.map-loading') === null).toBe(page.initialized);
  });
});
