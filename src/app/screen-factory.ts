import type { Page } from '../pages/page';
import type { Navigation, ScreenArgs, ScreenHandle, ScreenName, Texts } from '../platform/ports';

/** The element that shows a screen: it draws its screen class and passes view events on to it. */
export interface ScreenView extends HTMLElement, ScreenHandle {
  page: Page;
  texts: Texts;
  navigation: Navigation;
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
    /** Tells the driver a screen could not be opened (its code did not arrive, most often). */
    readonly unavailable: () => void,
  ) {}

  /**
   * A ready view element whose screen class has run its creation duties; or nothing, once the
   * driver has been told, when the screen could not be made. The next try loads its code afresh.
   */
  async build<S extends ScreenName>(nav: Navigation, screen: S, ...params: ScreenArgs<S>): Promise<ScreenView | undefined> {
    try {
      // Every screen has its loader, in the first part or in the rest: the types see to it.
      const load = (this.first[screen] ?? (await this.rest())[screen]) as () => Promise<ScreenDefinition<S>>;
      const definition = await load();
      const page = definition.create(nav, ...params);
      const view = document.createElement(definition.tag) as ScreenView;
      view.page = page;
      view.texts = this.texts;
      view.navigation = nav;
      page.created?.();
      return view;
    } catch {
      this.unavailable();
      return undefined;
    }
  }
}
