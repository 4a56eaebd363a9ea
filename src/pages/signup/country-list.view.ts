import { html, nothing, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { CountryEntry } from './countries';
import type { SignupPage } from './signup.page';

const SEARCH_ID = 'signup-country-search';
const LIST_ID = 'signup-country-options';
const TITLE_ID = 'signup-country-title';
const LABEL_ID = 'signup-country-search-label';
const optionId = (entry: CountryEntry) => `signup-country-${entry.alpha2}`;

/** How far the keys move through the list. */
const KEY_STEPS: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 10, PageUp: -10 };

/** A calling code as it is written before a number, "+971", left to right in every language. */
const callingCode = (entry: CountryEntry, className: string) =>
  entry.callingCode ? html`<bdi class=${className} dir="ltr">+${entry.callingCode}</bdi>` : nothing;

/** The form's country row: the chosen country with its calling code; a tap opens the list. */
export function countryField(page: SignupPage, label: string): TemplateResult {
  const country = page.country;
  return html`<ion-item class="signup-country-item">
    <button
      type="button"
      class="signup-country"
      aria-haspopup="dialog"
      aria-expanded=${page.countryListOpen ? 'true' : 'false'}
      @click=${() => page.openCountries()}
    >
      <span class="signup-country-text">
        <span class="signup-country-label">${label}</span>
        <span class="signup-country-value"
          >${country ? html`<span class="signup-country-name">${country.name}</span> ${callingCode(country, 'signup-country-code')}` : nothing}</span
        >
      </span>
      <ion-icon name="chevron-down" aria-hidden="true"></ion-icon>
    </button>
  </ion-item>`;
}

/**
 * The list of countries to choose from, in a sheet over the form. Its search field narrows the list
 * as the driver types and drives it as a combobox drives its listbox: the arrow keys move through
 * the countries, Enter chooses, Escape closes, and a tap chooses too. The list itself is a keyboard
 * stop with the same keys, for a driver who tabs on from the field. The rows are drawn only from
 * the sheet's opening until it has gone, so the form itself stays light.
 */
export class CountryList implements ReactiveController {
  private showing = false;

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly t: (key: string) => string,
  ) {
    host.addController(this);
  }

  hostDisconnected(): void {
    this.showing = false;
  }

  render(page: SignupPage): TemplateResult {
    return html`<ion-modal
      class="signup-country-modal"
      aria-labelledby=${TITLE_ID}
      .isOpen=${page.countryListOpen}
      @ionModalWillPresent=${() => this.setShowing(true)}
      @ionModalDidPresent=${(event: Event) => this.focusSearch(event.currentTarget as HTMLElement)}
      @ionModalDidDismiss=${() => {
        this.setShowing(false);
        page.closeCountries();
        this.host.querySelector<HTMLElement>('.signup-country')?.focus();
      }}
      >${page.countryListOpen || this.showing ? this.sheet(page) : nothing}</ion-modal
    >`;
  }

  private sheet(page: SignupPage): TemplateResult {
    const active = page.shownCountries.at(page.activeCountry);
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title id=${TITLE_ID}>${this.t('country')}</ion-title>
          <ion-buttons slot="end">
            <ion-button class="signup-country-close" @click=${() => page.closeCountries()}>${this.t('close')}</ion-button>
          </ion-buttons>
        </ion-toolbar>
        <div class="signup-country-search">
          <label id=${LABEL_ID} for=${SEARCH_ID}>${this.t('country_search')}</label>
          <input
            id=${SEARCH_ID}
            type="search"
            role="combobox"
            aria-labelledby=${LABEL_ID}
            aria-autocomplete="list"
            aria-expanded="true"
            aria-controls=${LIST_ID}
            aria-activedescendant=${active ? optionId(active) : nothing}
            autocomplete="off"
            autocapitalize="off"
            spellcheck="false"
            enterkeyhint="done"
            .value=${page.countryQuery}
            @input=${(event: Event) => page.searchCountries((event.target as HTMLInputElement).value)}
            @keydown=${(event: KeyboardEvent) => this.key(page, event)}
          />
        </div>
      </ion-header>
      <ion-content class="signup-country-content">
        <div
          id=${LIST_ID}
          class="signup-country-options"
          role="listbox"
          tabindex="0"
          aria-label=${this.t('country')}
          aria-activedescendant=${active ? optionId(active) : nothing}
          @keydown=${(event: KeyboardEvent) => this.key(page, event)}
          @click=${(event: Event) => this.tap(page, event)}
        >
          ${repeat(
            page.shownCountries,
            (entry) => entry.alpha2,
            (entry, index) =>
              html`<div
                id=${optionId(entry)}
                role="option"
                class=${index === page.activeCountry ? 'signup-country-option signup-country-active' : 'signup-country-option'}
                aria-selected=${entry === page.country ? 'true' : 'false'}
                data-alpha2=${entry.alpha2}
              >
                <span class="signup-country-option-name">${entry.name}</span>${callingCode(entry, 'signup-country-option-code')}
              </div>`,
          )}
        </div>
        <p class="signup-country-none" role="status">${page.shownCountries.length ? '' : this.t('no_countries_found')}</p>
      </ion-content>
    `;
  }

  /**
   * The search field takes the focus once the sheet is shown: the framework lifts the sheet's
   * `inert` only after it has announced it, and an inert element cannot be focused. (The framework
   * moves a shown sheet to the app's root, out of the screen's element.)
   */
  private focusSearch(sheet: HTMLElement): void {
    void Promise.resolve().then(() => sheet.querySelector<HTMLInputElement>(`#${SEARCH_ID}`)?.focus());
  }

  private setShowing(showing: boolean): void {
    this.showing = showing;
    this.host.requestUpdate();
  }

  private key(page: SignupPage, event: KeyboardEvent): void {
    const step = KEY_STEPS[event.key];
    if (step) {
      event.preventDefault();
      page.moveActiveCountry(step);
      const sheet = (event.currentTarget as Element).closest('ion-modal');
      void this.host.updateComplete.then(() => {
        const active = page.shownCountries.at(page.activeCountry);
        if (active) sheet?.querySelector(`#${optionId(active)}`)?.scrollIntoView({ block: 'nearest' });
      });
    } else if (event.key === 'Enter') {
      event.preventDefault();
      page.chooseActiveCountry();
    }
  }

  /** A tap on a row of the list chooses its country. */
  private tap(page: SignupPage, event: Event): void {
    const row = (event.target as Element).closest<HTMLElement>('[role=option]');
    const entry = page.shownCountries.find((shown) => shown.alpha2 === row?.dataset.alpha2);
    if (entry) page.chooseCountry(entry);
  }
}
