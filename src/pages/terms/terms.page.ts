import { Constants } from '../../models/constants.models';
import type { ClientService } from '../../providers/client.service';
import { getSetting, writeJson } from '../../providers/stored-json';
import type { LocalStore } from '../../platform/ports';
import { Page } from '../page';
import { failureOf, type LoadFailure } from '../shared/load-failure';
import { RequestsInFlight } from '../shared/requests-in-flight';

/** The services the terms screen uses. */
export interface TermsPageDeps {
  store: LocalStore;
  client: ClientService;
}

/**
 * The terms as the server settings last stored hold them. A device that never got the settings
 * (start-up could not reach the backend) asks for them here.
 */
export class TermsPage extends Page {
  /** The terms, HTML from the server; the view shows it only once sanitized. */
  terms: string;
  /** True while the settings are asked for. */
  isLoading = false;
  /** Why the settings failed to load, until they are asked again. */
  failure?: LoadFailure;

  private readonly requests = new RequestsInFlight();

  constructor(private readonly deps: TermsPageDeps) {
    super();
    this.terms = getSetting(deps.store, 'privacy_policy');
  }

  override created(): void {
    if (!this.terms) this.loadTerms();
  }

  override destroyed(): void {
    this.requests.cancelAll();
  }

  /** Asks for the server settings, keeps them as start-up does and shows their terms. */
  loadTerms(): void {
    const { client, store } = this.deps;
    this.isLoading = true;
    this.failure = undefined;
    this.changed();
    this.requests.track(
      client.getSettings(),
      (settings) => {
        writeJson(store, Constants.KEY_SETTING, settings);
        this.terms = getSetting(store, 'privacy_policy');
        this.isLoading = false;
        this.changed();
      },
      (error) => {
        this.failure = failureOf(error);
        this.isLoading = false;
        this.changed();
      },
    );
  }
}
