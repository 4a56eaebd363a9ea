import type { Page } from '../pages/page';
import type { PageView } from '../pages/view';
import type { Navigation, ScreenName, ScreenParams, Texts } from '../platform/ports';

/** How a screen is made: the tag of its view and the construction of its screen class. */
export interface ScreenDefinition {
  tag: string;
  create(nav: Navigation, params: ScreenParams): Page;
}

/** Loads a screen's code on first use (each screen is its own chunk). */
export type ScreenLoader = () => Promise<ScreenDefinition>;

/** Makes screens: loads their code, builds the screen class with its services and its view element. */
export class ScreenFactory {
  constructor(
    private readonly loaders: Record<ScreenName, ScreenLoader>,
    private readonly texts: Texts,
  ) {}

  /** A ready view element whose screen class has run its creation duties. */
  async build(screen: ScreenName, params: ScreenParams, nav: Navigation): Promise<PageView<Page>> {
    const definition = await this.loaders[screen]();
    const page = definition.create(nav, params);
    const view = document.createElement(definition.tag) as PageView<Page>;
    view.page = page;
    view.texts = this.texts;
    view.screens = this;
    view.navigation = nav;
    page.created?.();
    return view;
  }
}
