import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import checkmark from 'virtual:ionicon/checkmark';
import checkmarkDone from 'virtual:ionicon/checkmarkDone';
import send from 'virtual:ionicon/send';
import { html, nothing, svg } from 'lit';
import { live } from 'lit/directives/live.js';
import type { Message } from '../../models/message.models';
import { VIRTUAL_FROM, virtualList } from '../shared/virtual-list';
import { messagePictureUrl, shownTime } from '../shared/widgets';
import { PageView } from '../view';
import { ChattingPage } from './chatting.page';
import './chatting.css';

export { ChattingPage };
export const tag = 'chatting-view';

[defineHeader, defineToolbar, defineButtons, defineBackButton, defineTitle, defineContent, defineFooter, defineTextarea, defineIcon].forEach((define) => define());
addIcons({ send });

/**
 * The delivery marks are drawn from the icon set's own paths as plain SVG: an icon element in
 * every bubble cost more than the rest of the bubble to draw.
 */
const MARKS = { sent: pathOf(checkmark), delivered: pathOf(checkmarkDone) };

function pathOf(icon: string): string {
  return /\sd='([^']+)'/.exec(icon)?.[1] ?? '';
}

/** Frames the list is given to come to its end (about two seconds). */
const SETTLE_FRAMES = 120;
/** How near the start of the list (in messages on the screen) earlier cached messages are read. */
const OLDER_AHEAD = 20;

interface Scrollable extends HTMLElement {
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
  /** Counts the scrolls to the end: a newer one takes over from one still settling. */
  private settling = 0;
  /** True once the newest message has been on the screen: before that, the list's start is not where the driver went. */
  private reachedEnd = false;
  /**
   * True while a long list keeps its newest message at the end of the screen, as it opens and
   * until the driver scrolls it: the list is then laid out from its end and stays there as
   * messages arrive or are measured, with no scrolling of the view's own.
   */
  private following = true;
  /** True once the page was told that the newest message is drawn. */
  private toldDrawn = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.page.scroller = (animated) => this.scrollToEnd(animated);
    // The virtual list's own event does not bubble: it is heard on its way down.
    this.addEventListener('visibilityChanged', (event) => this.onVisible(event as Visible), true);
    this.addEventListener('unpinned', () => (this.following = false), true);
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
        ${virtualList(page.messages, { label: this.t('chat_messages'), complete: true, className: 'chatting-list', focusable: true, pinEnd: this.following }, (msg) => this.bubble(msg))}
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

  /** A list drawn whole shows its newest message in the frame after it was rendered. */
  protected override updated(): void {
    if (this.toldDrawn || this.page.messages.length === 0) return;
    requestAnimationFrame(() => {
      if (this.newestDrawn()) this.tellDrawn();
    });
  }

  private tellDrawn(): void {
    if (this.toldDrawn) return;
    this.toldDrawn = true;
    this.page.drawn();
  }

  private bubble(msg: Message) {
    const mine = this.page.isMine(msg);
    const delivered = this.page.isDelivered(msg);
    return html`<div class=${mine ? 'bubble bubble-mine' : 'bubble bubble-theirs'} data-id=${msg.id} data-delivered=${delivered ? 'true' : 'false'}>
      <p class="bubble-body" dir="auto">${msg.body}</p>
      <span class="bubble-meta">
        <span class="bubble-time">${shownTime(msg.dateTimeStamp, this.texts.lang())}</span>
        ${mine
          ? html`<svg
              class=${delivered ? 'bubble-mark bubble-mark-delivered' : 'bubble-mark'}
              viewBox="0 0 512 512"
              role="img"
              aria-label=${this.t(delivered ? 'chat_delivered' : 'chat_sent')}
            >
              ${svg`<path d=${delivered ? MARKS.delivered : MARKS.sent}></path>`}
            </svg>`
          : nothing}
      </span>
    </div>`;
  }

  /** Scrolls once the list has drawn what was just added; several requests in one frame scroll once, animated if any asked. */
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

  /**
   * A long list that follows its end already shows the newest message. One the driver scrolled
   * follows it again, at once from near the end; from further back it moves there with an
   * animation, which shows where it goes. A short list is drawn whole and is simply scrolled.
   */
  private async toEnd(smooth: boolean): Promise<void> {
    if (this.page.messages.length < VIRTUAL_FROM) return this.settleAtEnd(smooth);
    if (this.following) return;
    const content = this.querySelector<Scrollable>('ion-content.chatting-content');
    if (!content) return;
    const scroller = await content.getScrollElement();
    if (smooth && this.far(scroller)) return this.settleAtEnd(true);
    this.settling++;
    this.following = true;
    this.requestUpdate();
  }

  /** True when the list is more than half a screen from its end. */
  private far(scroller: HTMLElement): boolean {
    return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight > scroller.clientHeight / 2;
  }

  /**
   * Scrolls a short list, or moves a long one from far back with an animation. A long list is
   * drawn only near the screen, and its height grows as the messages near the end are measured:
   * the list is brought to its end again each frame until the newest message is drawn there. The
   * animation is the browser's own, which leaves the page's thread free; it is checked once it has
   * come to rest.
   */
  private async settleAtEnd(smooth: boolean): Promise<void> {
    const content = this.querySelector<Scrollable>('ion-content.chatting-content');
    if (!content) return;
    const run = ++this.settling;
    const scroller = await content.getScrollElement();
    // A message that arrives while the list is at its end just shows there; the list moves with an
    // animation only from further back, where the animation shows where it goes.
    smooth &&= this.far(scroller);
    scroller.scrollTo({ top: scroller.scrollHeight, behavior: smooth ? 'smooth' : 'instant' });
    let lastTop = -1;
    for (let frame = 0; frame < SETTLE_FRAMES && run === this.settling; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      if (atEnd && this.newestDrawn()) return;
      const moving = smooth && scroller.scrollTop !== lastTop;
      lastTop = scroller.scrollTop;
      if (!moving) scroller.scrollTo({ top: scroller.scrollHeight, behavior: 'instant' });
    }
  }

  /** True once the last message drawn is the newest (or there is none). */
  private newestDrawn(): boolean {
    const newest = this.page.messages.at(-1);
    return !newest || [...this.querySelectorAll<HTMLElement>('.bubble')].at(-1)?.dataset.id === newest.id;
  }

  /** Near the start of the list, the messages before it are read from the cache and join it without moving what shows. */
  private onVisible(event: Visible): void {
    if (event.last >= this.page.messages.length - 1) {
      this.reachedEnd = true;
      this.tellDrawn();
    }
    if (!this.reachedEnd || event.first > OLDER_AHEAD || !this.page.olderCached) return;
    const content = this.querySelector<Scrollable>('ion-content.chatting-content');
    if (!content) return;
    void Promise.all([content.getScrollElement(), this.page.showOlder()]).then(async ([scroller, added]) => {
      if (added === 0) return;
      // What showed stays where it was: the messages that joined above it make the list longer by as much.
      const fromEnd = scroller.scrollHeight - scroller.scrollTop;
      await this.updateComplete;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      scroller.scrollTo({ top: scroller.scrollHeight - fromEnd, behavior: 'instant' });
    });
  }
}

customElements.define(tag, ChattingView);
