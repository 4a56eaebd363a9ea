import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html } from 'lit';
import { pushedHeader } from '../shared/header';
import { fileInput, openFileInput } from '../shared/widgets';
import { PageView } from '../view';
import { UploadPage } from './upload.page';
import './upload.css';

export { UploadPage };
export const tag = 'upload-view';

[defineContent, defineButton].forEach((define) => define());

const FILE_CLASS = 'upload-file';

/** The document-verification screen. */
export class UploadView extends PageView<UploadPage> {
  override render() {
    const page = this.page;
    return html`
      ${pushedHeader(this.t('verify_me'))}
      <ion-content class="upload-content">
        <p class="upload-text">${this.t('upload_text')}</p>
        <h2 class="upload-heading">${this.t('licence')}</h2>
        <div class="upload-row">
          <img src="assets/imgs/licence_front.svg" alt="" />
          <img src="assets/imgs/licence_back.svg" alt="" />
          <img src="assets/imgs/licence_light.svg" alt="" />
        </div>
        <img class="upload-sample" src="assets/imgs/licence_sample.svg" alt="" />
        ${fileInput(FILE_CLASS, undefined, (file) => page.pickDocument(file))}
        <ion-button class="upload-button" expand="block" ?disabled=${page.progress} @click=${() => openFileInput(this, FILE_CLASS)}
          >${this.t('upload_btn')}</ion-button
        >
      </ion-content>
    `;
  }
}

customElements.define(tag, UploadView);
