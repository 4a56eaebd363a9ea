import type { Page } from '../pages/page';
import type { Navigation, ScreenArgs, ScreenHandle, ScreenName, Texts } from '../platform/ports';

/** The element that shows a screen: it draws its screen class and passes view events on to it. */
export interface ScreenView extends HTMLElement, ScreenHandle {
  page: Page;
  texts: Texts;
  navigation: Navigation;
  /** Moves the keyboard focus to the screen's heading, so a screen reader starts reading there. */
  focusHeading(): void;
}

/** How a screen is made: the tag of its view and the construction of its screen class. */
export interface ScreenDefinition<S extends ScreenName> {
  tag: string;
  create(nav: Navigation, ...params: ScreenArgs<S>): Page;
}

/** Loads each screen's code on first use (each screen is its own chunk). */
export type ScreenLoaders = { [S in ScreenName]: () => Promise<ScreenDefinition<S>> };

/** Makes screens: loads their code, builds the screen class with its services and its view element. */
export class ScreenFactory {
  /**
   * `first` holds the loaders of the screens that can open the app; `rest` brings the others the
   * first time one is needed, so their construction code stays out of the first screen's.
   */
  constructor(
    private readonly first: Partial<ScreenLoaders>,
    private readonly rest: () => Promise<Partial<ScreenLoaders>>,
    private readonly texts: Texts,
  ) {}

  /** A ready view element whose screen class has run its creation duties. */
  async build<S extends ScreenName>(nav: Navigation, screen: S, ...params: ScreenArgs<S>): Promise<ScreenView> {
    const load = this.first[screen] ?? (await this.rest())[screen];
    if (!load) throw new Error(`No screen ${screen}`);
    const definition = await load();
    const page = definition.create(nav, ...params);
    const view = document.createElement(definition.tag) as ScreenView;
    view.page = page;
    view.texts = this.texts;
    view.navigation = nav;
    page.created?.();
    return view;
  }
}
