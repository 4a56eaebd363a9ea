import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, nothing, type TemplateResult } from 'lit';
import './map-area.css';

defineSpinner();

/** What a map screen tells its map area. */
export interface MapAreaState {
  /** True once the screen's map is set up. */
  initialized: boolean;
  /** Whether the connection notice covers the map. */
  pleaseConnectShown: boolean;
}

/**
 * A screen's map area: the element the map is drawn in (Lit never renders into it, so the map
 * library owns its content), a spinner until the map is set up, and over it the connection notice.
 */
export function mapArea(state: MapAreaState, label: string, notice: string): TemplateResult {
  return html`
    <div class="map-area">
      <div class="map-canvas" role="region" aria-label=${label}></div>
      ${state.initialized ? nothing : html`<div class="map-loading"><ion-spinner aria-hidden="true"></ion-spinner></div>`}
      ${state.pleaseConnectShown
        ? html`<div class="map-notice" role="status"><ion-spinner name="crescent" aria-hidden="true"></ion-spinner><p>${notice}</p></div>`
        : nothing}
    </div>
  `;
}
