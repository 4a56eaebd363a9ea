import { describe, expect, it, vi } from 'vitest';
import { makeWorld } from '../../testing/fakes';
import { makeMapWorld } from '../../testing/maps';
import { rawRide } from '../../testing/rides';
import { RenderedTemplate } from '../../testing/template';
import { RideMapPage } from './ridemap.page';
import { RideMapView } from './ridemap.view';

const TEXTS = { ride_map: 'Ride Map', navigate_to_pickup: 'Navigate to pick-up', navigate_to_drop: 'Navigate to drop-off' };

function render(status: string) {
  const world = makeWorld({ texts: TEXTS });
  const page = new RideMapPage({ ...world, ...makeMapWorld() }, { appointment: rawRide({ status }) });
  const view = new RideMapView();
  view.page = page;
  view.texts = world.texts;
  return { page, rendered: new RenderedTemplate(view.render()) };
}

describe('RideMapView', () => {
  it.each([
    ['accepted', 'Navigate to pick-up'],
    ['ongoing', 'Navigate to drop-off'],
  ])('offers the hand-off of a %s ride as "%s"', (status, label) => {
    const { page, rendered } = render(status);
    const navigate = vi.spyOn(page, 'navigate').mockImplementation(() => undefined);
    expect(rendered.markup).toMatch(new RegExp(`class="ridemap-navigate"[^]*${label}`));
    rendered.fire('class="ridemap-navigate"');
    expect(navigate).toHaveBeenCalledOnce();
  });

  it('offers no hand-off for a ride that has ended, and shows the map area with its spinner', () => {
    const { rendered } = render('complete');
    expect(rendered.markup).not.toContain('ridemap-navigate');
    expect(rendered.markup).toContain('<ion-title>Ride Map</ion-title>');
    expect(rendered.markup).toContain('class="map-loading"');
  });
});
