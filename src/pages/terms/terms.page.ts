import { getSetting } from '../../providers/stored-json';
import type { LocalStore } from '../../platform/ports';
import { Page } from '../page';

/** The services the terms screen uses. */
export interface TermsPageDeps {
  store: LocalStore;
}

/** The terms as the server settings last stored at start-up hold them. */
export class TermsPage extends Page {
  /** The terms, HTML from the server; the view shows it only once sanitized. */
  readonly terms: string;

  constructor(deps: TermsPageDeps) {
    super();
    this.terms = getSetting(deps.store, 'privacy_policy');
  }
}
