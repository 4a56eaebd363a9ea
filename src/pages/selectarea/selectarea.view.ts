import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { SearchbarInputEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import locate from 'virtual:ionicon/locate';
import locationOutline from 'virtual:ionicon/locationOutline';
import { html, nothing } from 'lit';
import { mapArea } from '../shared/map-area';
import { focusHeadingOf } from '../../platform/ionic/focus';
import { PageView } from '../view';
import { SelectareaPage, type PlacePrediction } from './selectarea.page';
import './selectarea.css';

export { SelectareaPage };
export const tag = 'selectarea-view';

[defineHeader, defineToolbar, defineButtons, defineButton, defineTitle, defineContent, defineSearchbar, defineList, defineItem, defineLabel, defineIcon].forEach(
  (define) => define(),
);
addIcons({ locate, locationOutline });

/** The place picker. */
export class SelectareaView extends PageView<SelectareaPage> {
  protected override firstUpdated(): void {
    this.page.mapElement = this.querySelector<HTMLElement>('.map-canvas') ?? undefined;
    super.firstUpdated();
  }

  /** The searchbar names its clear control "reset" in English; it is named in the driver's language. */
  protected override updated(): void {
    void this.querySelector<HTMLElement & { componentOnReady?(): Promise<unknown> }>('ion-searchbar')
      ?.componentOnReady?.()
      .then(() => this.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', this.t('clear_search')));
  }

  /**
   * A chosen prediction takes its row away with the list. Chosen with the keyboard, the focus goes
   * back to the search field, which now holds the place, as a list of suggestions under a field
   * does; chosen by touch, it goes to the screen's heading, so the phone's keyboard stays closed.
   */
  private choose(place: PlacePrediction, row: HTMLElement): void {
    const byKeyboard = row.classList.contains('ion-focused');
    this.page.selectPlace(place);
    void this.updateComplete.then(() => {
      const search = this.querySelector<HTMLElement & { setFocus(): Promise<void> }>('ion-searchbar');
      if (byKeyboard && search) void search.setFocus();
      else focusHeadingOf(this);
    });
  }

  override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-button class="selectarea-cancel" @click=${() => page.close()}>${this.t('cancel')}</ion-button>
          </ion-buttons>
          <ion-title class="selectarea-title" size="small">${this.t(page.type === 'pickup' ? 'set_depart' : 'set_destination')}</ion-title>
          <ion-buttons slot="end">
            <ion-button class="selectarea-save" strong .disabled=${page.saveDisabled} @click=${() => page.save()}>${this.t('save')}</ion-button>
          </ion-buttons>
        </ion-toolbar>
        <ion-toolbar class="selectarea-search-bar">
          <div class="selectarea-search">
            <ion-searchbar
              class="selectarea-searchbar"
              .value=${page.query}
              .debounce=${0}
              placeholder=${this.t('search_place')}
              aria-label=${this.t('search_place')}
              enterkeyhint="search"
              inputmode="search"
              autocomplete="off"
              @ionInput=${(event: CustomEvent<SearchbarInputEventDetail>) => page.searchPlace(event.detail.value ?? '')}
            ></ion-searchbar>
            <ion-button class="selectarea-locate" fill="clear" aria-label=${this.t('use_my_location')} @click=${() => page.detect()}>
              <ion-icon slot="icon-only" name="locate" aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
        </ion-toolbar>
      </ion-header>
      <ion-content class="selectarea-content" scroll-y="false">
        <div class="selectarea-body">
          ${page.places.length === 0
            ? nothing
            : html`<ion-list class="selectarea-places" lines="full">
                ${page.places.map(
                  (place) => html`<ion-item button detail="false" class="selectarea-place" @click=${(event: Event) => this.choose(place, event.currentTarget as HTMLElement)}>
                    <ion-icon slot="start" name="location-outline" aria-hidden="true"></ion-icon>
                    <ion-label class="ion-text-wrap">${place.description}</ion-label>
                  </ion-item>`,
                )}
              </ion-list>`}
          <div class="selectarea-search-status" role="status">${this.searchStatus()}</div>
          ${mapArea(page, this.t('map'), this.t('please_connect_to_the_internet'))}
        </div>
      </ion-content>
    `;
  }

  /** Said in place of the rows when the latest search listed none: nothing found, or a failure with a retry. */
  private searchStatus() {
    const page = this.page;
    if (page.places.length > 0 || page.searchOutcome === 'listed') return nothing;
    if (page.searchOutcome === 'none') return html`<p class="selectarea-search-message">${this.t('no_places_found')}</p>`;
    return html`<p class="selectarea-search-message">${this.t('place_search_failed')}</p>
      <ion-button class="selectarea-search-retry" fill="clear" @click=${() => page.retrySearch()}>${this.t('try_again')}</ion-button>`;
  }
}

customElements.define(tag, SelectareaView);
