import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineDatetimeButton } from '@ionic/core/components/ion-datetime-button.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { CheckboxCustomEvent, DatetimeCustomEvent, FormatOptions, InputCustomEvent, InputInputEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import addCircle from 'virtual:ionicon/addCircle';
import ellipse from 'virtual:ionicon/ellipse';
import removeCircle from 'virtual:ionicon/removeCircle';
import timeOutline from 'virtual:ionicon/timeOutline';
import { html, type TemplateResult } from 'lit';
import { pushedHeader } from '../shared/header';
import { withLatinDigits } from '../../providers/client.service';
import { PageView } from '../view';
import { FindridePage, type FareStep, type TimeField } from './findride.page';
import './findride.css';

export { FindridePage };
export const tag = 'findride-view';

[
  defineHeader,
  defineToolbar,
  defineButtons,
  defineTitle,
  defineContent,
  defineList,
  defineItem,
  defineLabel,
  defineCard,
  defineDatetimeButton,
  defineDatetime,
  defineModal,
  defineCheckbox,
  defineFooter,
  defineInput,
  defineButton,
  defineIcon,
].forEach((define) => define());
addIcons({ addCircle, ellipse, removeCircle, timeOutline });

/** How far a finger may wander on a fare control and still press it. */
const PRESS_SLOP_PX = 10;

/** Hours and minutes of the time cards, always two digits each. */
const TWO_DIGIT_TIME: FormatOptions = { time: { hour: '2-digit', minute: '2-digit' } };

/** The ride offer screen. */
export class FindrideView extends PageView<FindridePage> {
  /** Where the finger went down on a fare control. */
  private pressOrigin?: { x: number; y: number };

  override render() {
    const page = this.page;
    return html`
      ${pushedHeader(this.t('edit_ride'))}
      <ion-content class="findride-content">
        <ion-list class="findride-places" lines="full">
          <ion-item button detail="false" class="findride-start" @click=${() => page.selectLocation('pickup')}>
            <ion-icon slot="start" name="ellipse" class="findride-dot findride-dot-from" aria-hidden="true"></ion-icon>
            <ion-label class="ion-text-wrap">${page.address_pickup?.address || this.t('set_depart')}</ion-label>
          </ion-item>
          <ion-item button detail="false" class="findride-end" @click=${() => page.selectLocation('drop')}>
            <ion-icon slot="start" name="ellipse" class="findride-dot findride-dot-to" aria-hidden="true"></ion-icon>
            <ion-label class="ion-text-wrap">${page.address_drop?.address || this.t('set_destination')}</ion-label>
          </ion-item>
        </ion-list>
        <div class="findride-times">
          ${this.timeCard('from', page.dateTimeFrom, this.t('starting'))} ${this.timeCard('to', page.dateTimeTo, this.t('reaching'))}
        </div>
        <p class="findride-days-title">${this.t('select_regular')}</p>
        <div class="findride-days">
          ${page.days.map(
            (day, index) => html`
              <ion-checkbox
                class="findride-day"
                label-placement="end"
                justify="start"
                .checked=${day.selected}
                @ionChange=${(event: CheckboxCustomEvent) => page.toggleDay(index, event.detail.checked)}
                >${this.t(day.displayName)}</ion-checkbox
              >
            `,
          )}
        </div>
      </ion-content>
      <ion-footer class="findride-footer">
        <div class="findride-fare-label">${this.t('set_min_fare')} (${page.currency})</div>
        <div class="findride-fare">
          ${this.fareControl('minus', 'remove-circle', this.t('fare_lower'))}
          <ion-input
            class="findride-price"
            type="number"
            inputmode="decimal"
            fill="outline"
            aria-label=${this.t('set_min_fare')}
            .value=${page.profile.price ?? ''}
            @ionInput=${(event: InputCustomEvent<InputInputEventDetail>) => page.setPrice(event.detail.value ?? '')}
          ></ion-input>
          ${this.fareControl('plus', 'add-circle', this.t('fare_raise'))}
        </div>
        <ion-button class="findride-update" expand="block" @click=${() => page.updateRideInfo()}>${this.t('update_info')}</ion-button>
      </ion-footer>
    `;
  }

  /**
   * A time card. The picker reads the hours and minutes of its value as written and ignores the
   * zone designator, so the UTC value is shown as it is stored, without conversion. It is written
   * "HH:mm" in every language and at every hour (Spanish would otherwise drop the leading zero), with
   * Western digits, as the fare's on the same screen.
   */
  private timeCard(field: TimeField, value: string, caption: string): TemplateResult {
    const page = this.page;
    const id = `findride-time-${field}`;
    return html`
      <ion-card class="findride-time-card">
        <div class="findride-time-label"><ion-icon name="time-outline" aria-hidden="true"></ion-icon>${this.t('ride_start_time')}</div>
        <div class="findride-time-caption">${caption}</div>
        <ion-datetime-button datetime=${id}></ion-datetime-button>
        <ion-modal keep-contents-mounted>
          <ion-datetime
            id=${id}
            presentation="time"
            hour-cycle="h23"
            locale=${withLatinDigits(this.texts.lang())}
            .formatOptions=${TWO_DIGIT_TIME}
            .value=${value}
            @ionChange=${(event: DatetimeCustomEvent) => page.setTime(field, String(event.detail.value ?? ''))}
            ><span slot="title">${caption}</span>
            <ion-buttons slot="buttons">
              <ion-button
                class="findride-time-done"
                @click=${(event: Event) => void (event.target as HTMLElement).closest('ion-datetime')?.confirm(true)}
                >${this.t('apply')}</ion-button
              >
            </ion-buttons></ion-datetime
          >
        </ion-modal>
      </ion-card>
    `;
  }

  /** A minus or plus control: a tap steps once, a hold repeats until the finger lifts, moves or leaves. */
  private fareControl(step: FareStep, icon: string, label: string): TemplateResult {
    const page = this.page;
    return html`
      <button
        type="button"
        class="findride-step findride-${step}"
        aria-label=${label}
        @pointerdown=${(event: PointerEvent) => {
          if (event.button !== 0) return;
          this.pressOrigin = { x: event.clientX, y: event.clientY };
          page.startHold(step);
        }}
        @pointerup=${() => {
          this.pressOrigin = undefined;
          page.releaseHold();
        }}
        @pointercancel=${() => this.endPress()}
        @pointerleave=${() => this.endPress()}
        @pointermove=${(event: PointerEvent) => {
          const origin = this.pressOrigin;
          if (origin && Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > PRESS_SLOP_PX) this.endPress();
        }}
        @click=${(event: MouseEvent) => {
          // A click without a pointer press comes from the keyboard.
          if (event.detail === 0) this.keyStep(step);
        }}
        @contextmenu=${(event: Event) => event.preventDefault()}
      >
        <ion-icon name=${icon} aria-hidden="true"></ion-icon>
      </button>
    `;
  }

  private endPress(): void {
    this.pressOrigin = undefined;
    this.page.stopHold();
  }

  private keyStep(step: FareStep): void {
    if (step === 'minus') this.page.priceDecrement();
    else this.page.priceIncrement();
  }
}

customElements.define(tag, FindrideView);
