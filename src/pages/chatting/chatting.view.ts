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
import { virtualizerRef, type VirtualizerHostElement } from '@lit-labs/virtualizer/virtualize.js';
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import type { Message } from '../../models/message.models';
import { virtualList, VIRTUAL_FROM } from '../shared/virtual-list';
import { messagePictureUrl, shownTime } from '../shared/widgets';
import { PageView } from '../view';
import { ChattingPage } from './chatting.page';
import './chatting.css';

export { ChattingPage };
export const tag = 'chatting-view';

[defineHeader, defineToolbar, defineButtons, defineBackButton, defineTitle, defineContent, defineFooter, defineTextarea, defineIcon].forEach((define) => define());
addIcons({ checkmark, 'checkmark-done': checkmarkDone, send });

/** The animation of a scroll to the newest message when the list is drawn whole. */
const SMOOTH_MS = 300;
/** How near the start of the list (in messages on the screen) earlier cached messages are read. */
const OLDER_AHEAD = 20;
/** A list this long or shorter is drawn whole, without the virtual list's own scrolling. */
const DRAWN_WHOLE = VIRTUAL_FROM - 1;

interface Scrollable extends HTMLElement {
  scrollToBottom(duration: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}

/** The messages on the screen, as the virtual list tells them. */
interface Visible extends Event {
  first: number;
  last: number;
}

/** The conversation with one passenger. */
export class ChattingView extends PageView<ChattingPage> {
  private scrollPending?: number;
  private smoothPending = false;
  /** True once the newest message has been on the screen: before that, the list's start is not where the driver went. */
  private reachedEnd = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.page.scroller = (animated) => this.scrollToEnd(animated);
    // The virtual list's own event does not bubble: it is heard on its way down.
    this.addEventListener('visibilityChanged', (event) => this.onVisible(event as Visible), true);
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

  /**
   * Scrolls to the newest message once the list has drawn what was just added; several requests in
   * one frame scroll once, animated if any asked for it. A long list draws only what is near the
   * screen and learns the heights of its messages as it draws them: while the newest one is not
   * drawn the list is pinned to it, which it keeps at the end of the screen as the heights come in
   * (until the driver scrolls); once it is drawn, a plain scroll reaches it.
   */
  private scrollToEnd(animated: boolean): void {
    this.smoothPending ||= animated;
    if (this.scrollPending !== undefined) return;
    this.scrollPending = requestAnimationFrame(() => {
      this.scrollPending = undefined;
      const smooth = this.smoothPending;
      this.smoothPending = false;
      void this.updateComplete.then(() => this.toEnd(smooth));
    });
  }

  private async toEnd(smooth: boolean): Promise<void> {
    const content = this.querySelector<Scrollable>('ion-content.chatting-content');
    const count = this.page.messages.length;
    if (!content || count === 0) return;
    const virtualizer = this.querySelector<VirtualizerHostElement>('.chatting-list')?.[virtualizerRef];
    if (count <= DRAWN_WHOLE || !virtualizer) {
      await content.scrollToBottom(smooth ? SMOOTH_MS : 0);
      return;
    }
    if (!this.newestDrawn()) {
      virtualizer.element(count - 1)?.scrollIntoView({ block: 'end' });
      return;
    }
    const scroller = await content.getScrollElement();
    scroller.scrollTo({ top: scroller.scrollHeight, behavior: smooth ? 'smooth' : 'instant' });
  }

  /** True once the last message drawn is the newest. */
  private newestDrawn(): boolean {
    const newest = this.page.messages.at(-1);
    const last = [...this.querySelectorAll<HTMLElement>('.bubble')].at(-1);
    return newest !== undefined && last?.dataset.id === newest.id;
  }

  /** Near the start of the list, the messages before it are read from the cache and join it without moving what shows. */
  private onVisible(event: Visible): void {
    if (event.last >= this.page.messages.length - 1) this.reachedEnd = true;
    if (!this.reachedEnd || event.first > OLDER_AHEAD || !this.page.olderCached) return;
    const shown = this.page.messages[event.first]?.id;
    void this.page.showOlder().then((added) => {
      if (added === 0) return;
      void this.updateComplete.then(() => {
        const at = this.page.messages.findIndex((msg) => msg.id === shown);
        const virtualizer = this.querySelector<VirtualizerHostElement>('.chatting-list')?.[virtualizerRef];
        if (at >= 0) virtualizer?.element(at)?.scrollIntoView({ block: 'start' });
      });
    });
  }
}

customElements.define(tag, ChattingView);
