import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, type TemplateResult } from 'lit';
import type { LoadFailure } from './load-failure';
import './load-states.css';

defineButton();
defineSpinner();

/** What a screen shows where a load failed: the reason and a control that asks again. */
export function loadFailed(text: string, retryText: string, retry: () => void): TemplateResult {
  return html`<div class="load-failed" role="alert">
    <p>${text}</p>
    <ion-button fill="outline" class="load-failed-retry" @click=${retry}>${retryText}</ion-button>
  </div>`;
}

/** The text key of each failure. */
const FAILURE_TEXTS: Record<LoadFailure, string> = { offline: 'offline_load_failed', failed: 'load_failed' };

/**
 * What a screen shows where a load failed, in the words of its failure: offline, or any other; `t`
 * looks a key up in the active table.
 */
export function loadFailure(failure: LoadFailure, t: (key: string) => string, retry: () => void): TemplateResult {
  return loadFailed(t(FAILURE_TEXTS[failure]), t('try_again'), retry);
}

/** What a screen shows while its first answer is on its way. */
export function loadingState(label: string): TemplateResult {
  return html`<div class="loading-state" role="status" aria-label=${label}><ion-spinner></ion-spinner></div>`;
}
