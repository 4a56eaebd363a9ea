import { Page } from '../page';

/** Stands in for a screen that is not part of the app yet: shows its title. */
export class PlaceholderPage extends Page {
  constructor(readonly titleKey: string) {
    super();
  }
}
