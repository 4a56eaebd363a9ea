import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, nothing } from 'lit';
import type { WalletTransaction } from '../../models/wallet-info.models';
import { fillScreen, infiniteScroll, refresher } from '../shared/list-indicators';
import { loadFailure, loadingState } from '../shared/load-states';
import { virtualList } from '../shared/virtual-list';
import { pictureUrl } from '../shared/widgets';
import { PageView } from '../view';
import { WalletPage } from './wallet.page';
import './wallet.css';

export { WalletPage };
export const tag = 'wallet-view';

[defineHeader, defineToolbar, defineTitle, defineContent, defineButton, defineCard].forEach((define) => define());

/** The Wallet tab. */
export class WalletView extends PageView<WalletPage> {
  protected override updated(): void {
    void fillScreen(this, this.page);
  }

  override render() {
    const page = this.page;
    const paging = page.paging;
    return html`
      <ion-header>
        <ion-toolbar color="primary"><ion-title class="wallet-title">${this.t('my_wallet')}</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="wallet-content">
        ${refresher(page, this.t('pull_refresh'), this.t('Refreshing...'))}
        <section class="wallet-banner">
          <p class="wallet-total-label">${this.t('total_balance')}</p>
          ${page.balanceFailed
            ? loadFailure(page.balanceFailed, (key) => this.t(key), () => page.getUser())
            : html`<p class="wallet-balance" dir="ltr">${page.balance === undefined ? nothing : `${page.currency} ${page.balance}`}</p>`}
          <div class="wallet-actions">
            <ion-button class="wallet-add" color="light" @click=${() => page.addMoney()}>${this.t('add_money')}</ion-button>
            <ion-button class="wallet-send" color="light" fill="outline" @click=${() => page.sendMoney()}>${this.t('send_money')}</ion-button>
          </div>
        </section>
        <section class="wallet-history">
          ${virtualList(page.walletHistory, { label: this.t('wallet_history'), complete: paging.allDone }, (entry) => this.card(entry))}
          ${page.walletHistory.length > 0
            ? nothing
            : paging.failure
              ? loadFailure(paging.failure, (key) => this.t(key), () => page.retryHistory())
              : paging.answered
                ? html`<p class="wallet-empty">${this.t('no_transactions')}</p>`
                : loadingState(this.t('Loading'))}
        </section>
        ${infiniteScroll(page)}
      </ion-content>
    `;
  }

  private card(entry: WalletTransaction) {
    const amount = this.page.amountOf(entry);
    return html`
      <ion-card class="wallet-card">
        <img class="avatar-img wallet-avatar" src=${pictureUrl(entry.user?.image_url)} alt="" />
        <div class="wallet-card-body">
          <div class="wallet-line">
            <h3 class="wallet-entry-title" dir="auto">${entry.title}</h3>
            <span class="wallet-amount ${amount.debit ? 'wallet-debit' : 'wallet-credit'}" dir="ltr">${amount.text}</span>
          </div>
          <p class="wallet-date">${entry.created_at}</p>
          <div class="wallet-line">
            <span class="wallet-description" dir="auto">${entry.description}</span>
            <span class="wallet-party" dir="auto">${entry.user?.name ?? ''}</span>
          </div>
        </div>
      </ion-card>
    `;
  }
}

customElements.define(tag, WalletView);
