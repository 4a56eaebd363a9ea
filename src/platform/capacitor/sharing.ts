import { Capacitor } from '@capacitor/core';
import type { Clipboard, ShareChannel, Sharing } from '../ports';

/** The share addresses of the social services; each opens the service with the text filled in. */
const SHARE_ADDRESSES: Record<Exclude<ShareChannel, 'sheet'>, (text: string) => string> = {
  // The Facebook share address takes a quote beside the page it shares; there is no page here.
  facebook: (text) => `https://www.facebook.com/sharer/sharer.php?u=&quote=${encodeURIComponent(text)}`,
  whatsapp: (text) => `https://wa.me/?text=${encodeURIComponent(text)}`,
  twitter: (text) => `https://twitter.com/intent/tweet?text=${encodeURIComponent(text)}`,
};

/** Sharing through the device's share sheet (Capacitor) and the social services' share addresses. */
export class CapacitorSharing implements Sharing {
  async share(channel: ShareChannel, text: string): Promise<void> {
    if (channel === 'sheet') {
      const { Share } = await import('@capacitor/share');
      await Share.share({ text });
      return;
    }
    const url = SHARE_ADDRESSES[channel](text);
    if (Capacitor.isNativePlatform()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return;
    }
    // A blocked pop-up answers null: the share did not happen. ("noopener" would answer null always.)
    const opened = window.open(url, '_blank');
    if (!opened) throw new Error(`Could not open ${channel}`);
    opened.opener = null;
  }
}

/** The clipboard through Capacitor. */
export class CapacitorClipboard implements Clipboard {
  async write(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}
