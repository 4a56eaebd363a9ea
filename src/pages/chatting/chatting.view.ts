import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { checkmark, checkmarkDone, send } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import type { Message } from '../../models/message.models';
import { virtualList } from '../shared/virtual-list';
import { messagePictureUrl, shownTime } from '../shared/widgets';
import { PageView } from '../view';
import { ChattingPage } from './chatting.page';
import './chatting.css';

export { ChattingPage };
export const tag = 'chatting-view';

[defineHeader, defineToolbar, defineButtons, defineBackButton, defineTitle, defineContent, defineFooter, defineTextarea, defineIcon].forEach((define) => define());
addIcons({ checkmark, 'checkmark-done': checkmarkDone, send });

/** Frames the list is given to come to its end (about two seconds). */
const SETTLE_FRAMES = 120;

interface Scrollable extends HTMLElement {
  scrollToBottom(duration: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}

/** The conversation with one passenger. */
export class ChattingView extends PageView<ChattingPage> {
  private scrollPending?: number;

  override connectedCallback(): void {
    super.connectedCallback();
    this.page.scroller = (durationMs) => this.scrollToEnd(durationMs);
  }

  override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <div class="chatting-partner">
            <img class="avatar-img chatting-avatar" src=${messagePictureUrl(page.chat.chatImage)} alt="" />
            <ion-title class="chatting-name"><bdi>${page.chat.chatName}</bdi></ion-title>
          </div>
        </ion-toolbar>
      </ion-header>
      <ion-content class="chatting-content">
        ${virtualList(page.messages, { label: this.t('chat_messages'), complete: true, className: 'chatting-list', focusable: true }, (msg) => this.bubble(msg))}
      </ion-content>
      <ion-footer>
        <ion-toolbar class="chatting-compose">
          <ion-textarea
            class="chatting-input"
            aria-label=${this.t('Type your message')}
            placeholder=${this.t('Type your message')}
            auto-grow
            rows="1"
            .value=${live(page.newMessageText)}
            @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (page.newMessageText = event.detail.value ?? '')}
          ></ion-textarea>
          <button
            type="button"
            slot="end"
            class="chatting-send"
            aria-label=${this.t('send_message')}
            @mousedown=${(event: Event) => event.preventDefault()}
            @click=${() => page.send()}
          >
            <ion-icon name="send" aria-hidden="true"></ion-icon>
          </button>
        </ion-toolbar>
      </ion-footer>
    `;
  }

  private bubble(msg: Message) {
    const mine = this.page.isMine(msg);
    const delivered = this.page.isDelivered(msg);
    return html`<div class=${mine ? 'bubble bubble-mine' : 'bubble bubble-theirs'} data-id=${msg.id} data-delivered=${delivered ? 'true' : 'false'}>
      <p class="bubble-body" dir="auto">${msg.body}</p>
      <span class="bubble-meta">
        <span class="bubble-time">${shownTime(msg.dateTimeStamp, this.texts.lang())}</span>
        ${mine
          ? html`<ion-icon
              class="bubble-mark"
              name=${delivered ? 'checkmark-done' : 'checkmark'}
              role="img"
              aria-label=${this.t(delivered ? 'chat_delivered' : 'chat_sent')}
            ></ion-icon>`
          : nothing}
      </span>
    </div>`;
  }

  /** Scrolls once the list has drawn what was just added; several requests in one frame scroll once. */
  private scrollToEnd(durationMs: number): void {
    if (this.scrollPending !== undefined) return;
    this.scrollPending = requestAnimationFrame(() => {
      this.scrollPending = undefined;
      void this.updateComplete.then(() => this.settleAtEnd(durationMs));
    });
  }

  /**
   * A long list is drawn only near the screen, and its height grows as the messages near the end
   * are measured: the scroll is repeated until the newest message is drawn and the list stays at
   * its end. A list just filled may take several frames to be drawn at all (its height is still the
   * screen's then, which looks like the end); stopping there left it on its oldest messages.
   */
  private async settleAtEnd(durationMs: number): Promise<void> {
    const content = this.querySelector<Scrollable>('ion-content.chatting-content');
    if (!content) return;
    await content.scrollToBottom(durationMs);
    const scroller = await content.getScrollElement();
    for (let frame = 0; frame < SETTLE_FRAMES; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (this.newestDrawn() && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) return;
      await content.scrollToBottom(0);
    }
  }

  /** True once the last bubble drawn is the newest message's (or there is none). */
  private newestDrawn(): boolean {
    const newest = this.page.messages.at(-1);
    return !newest || [...this.querySelectorAll<HTMLElement>('.bubble')].at(-1)?.dataset.id === newest.id;
  }
}

customElements.define(tag, ChattingView);
