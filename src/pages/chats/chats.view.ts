import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import search from 'virtual:ionicon/search';
import { html, nothing } from 'lit';
import type { Chat } from '../../models/chat.models';
import { loadFailure, loadingState } from '../shared/load-states';
import { virtualList } from '../shared/virtual-list';
import { emptyState, messagePictureUrl, shownTime } from '../shared/widgets';
import { PageView } from '../view';
import { ChatsPage } from './chats.page';
import './chats.css';

export { ChatsPage };
export const tag = 'chats-view';

[defineHeader, defineToolbar, defineTitle, defineButtons, defineButton, defineContent, defineSearchbar, defineIcon].forEach((define) => define());
addIcons({ search });

/** The Chats tab: the driver's conversations. */
export class ChatsView extends PageView<ChatsPage> {
  override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>${this.t('chats')}</ion-title>
          <ion-buttons slot="end">
            <ion-button class="chats-search-toggle" aria-label=${this.t('chat_search_toggle')} aria-pressed=${page.searchEnabled ? 'true' : 'false'} @click=${() => page.enableSearch()}>
              <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
        ${page.searchEnabled
          ? html`<ion-toolbar>
              <ion-searchbar
                class="chats-search"
                placeholder=${this.t('search_chat')}
                aria-label=${this.t('search_chat')}
                @ionInput=${(event: CustomEvent<{ value?: string | null }>) => page.getItems(event.detail.value ?? '')}
              ></ion-searchbar>
            </ion-toolbar>`
          : nothing}
      </ion-header>
      <ion-content class="chats-content">${this.body()}</ion-content>
    `;
  }

  /**
   * The list stays in the page whatever the state: the virtualizer finds the scrolling ancestor
   * when it starts, and a list that first appeared together with a thousand rows would start
   * before it is in the page, with none.
   */
  private body() {
    const page = this.page;
    const rows = page.chats.map((row) => ({ id: row.chatId, row }));
    return html`${this.state()}${virtualList(rows, { label: this.t('chat_list'), complete: true, className: 'chats-list' }, ({ row }) => this.row(row))}`;
  }

  private state() {
    const page = this.page;
    if (page.isLoading) return loadingState(this.t('Loading'));
    const failure = page.showFailure;
    if (failure) return loadFailure(failure, (key) => this.t(key), () => page.retry());
    if (page.showEmpty) return emptyState('assets/imgs/empty_chats.png', this.t('empty_chats'));
    return nothing;
  }

  private row(row: Chat) {
    return html`<button type="button" class="chats-row" data-partner=${row.chatId} @click=${() => this.page.chatscreen(row)}>
        <span class="chats-picture">
          <img class="avatar-img" src=${messagePictureUrl(row.chatImage)} alt="" />
          ${row.isRead === true ? nothing : html`<span class="chats-badge" role="img" aria-label=${this.t('chat_unread')}></span>`}
        </span>
        <span class="chats-text">
          <span class="chats-name" dir="auto">${row.chatName}</span>
          <span class="chats-last" dir="auto">${row.lastMessage ?? ''}</span>
        </span>
        <span class="chats-time">${row.dateTimeStamp ? shownTime(row.dateTimeStamp, this.texts.lang()) : (row.timeDiff ?? '')}</span>
      </button>`;
  }
}

customElements.define(tag, ChatsView);
