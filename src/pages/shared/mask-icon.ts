import './mask-icon.css';

/**
 * The style that draws an icon's picture (an `ionicons/icons` data URL) on an element of class
 * `mask-icon`, as `ion-icon` draws it, without a component: the screens drawn right after sign-in
 * held dozens of icon components, which made a phone show them noticeably later.
 */
export function maskIcon(picture: string): string {
  return `--icon: url("${encodeURI(picture)}")`;
}
