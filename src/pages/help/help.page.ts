import { Constants } from '../../models/constants.models';
import type { Faq } from '../../models/faq.models';
import { readJson, writeJson } from '../../providers/stored-json';
import type { ClientService } from '../../providers/client.service';
import type { Global, Loading } from '../../providers/global';
import type { LocalStore } from '../../platform/ports';
import { Page } from '../page';
import { failureOf, type LoadFailure } from '../shared/load-failure';

/** The services the help screen uses. */
export interface HelpPageDeps {
  client: ClientService;
  global: Global;
  store: LocalStore;
}

/**
 * The frequently asked questions from the backend. The last list received is kept on the device,
 * so the next visit shows it at once while a fresh copy is fetched.
 */
export class HelpPage extends Page {
  /** The list shown, in the order received. */
  faqs: Faq[] = [];
  /** The id of the expanded card; none at first. */
  curFaqId?: Faq['id'];
  /** True once a list is shown, from the cache or the backend. */
  hasList = false;
  /** True while the fetch runs. */
  isLoading = false;
  /** Why the latest fetch failed; undefined while it runs or when it did not. */
  failure?: LoadFailure;

  private loading?: Loading;

  constructor(private readonly deps: HelpPageDeps) {
    super();
  }

  override created(): void {
    const cached = readJson<unknown>(this.deps.store, Constants.KEY_FAQS);
    if (Array.isArray(cached)) {
      this.faqs = cached as Faq[];
      this.hasList = true;
    } else {
      this.loading = this.deps.global.presentLoading('Just a moment');
    }
    this.loadFaqs();
  }

  /** The overlay goes with the screen; the fetch goes on and still refreshes the cache. */
  override left(): void {
    this.closeLoading();
  }

  /** Fetches the list; an answer replaces the one shown and the cache. */
  loadFaqs(): void {
    const { client, store } = this.deps;
    this.isLoading = true;
    this.failure = undefined;
    this.changed();
    client.faqs().subscribe(
      (answer) => {
        const list = Array.isArray(answer) ? answer : [];
        this.faqs = list;
        this.hasList = true;
        writeJson(store, Constants.KEY_FAQS, list);
        this.settle();
      },
      (error) => this.settle(failureOf(error)),
    );
  }

  /** Expands the card of this question; the card expanded before collapses. */
  expand(faq: Faq): void {
    this.curFaqId = faq.id;
    this.changed();
  }

  isExpanded(faq: Faq): boolean {
    return this.curFaqId !== undefined && faq.id === this.curFaqId;
  }

  private settle(failure?: LoadFailure): void {
    this.isLoading = false;
    this.failure = failure;
    this.closeLoading();
    this.changed();
  }

  private closeLoading(): void {
    this.loading?.dismiss();
    this.loading = undefined;
  }
}
