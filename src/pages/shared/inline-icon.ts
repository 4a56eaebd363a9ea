import { html, type SVGTemplateResult, type TemplateResult } from 'lit';
import './inline-icon.css';

/** An icon of `ionicons/icons` as a `virtual:ionicon-svg` module gives it. */
export interface IconDrawing {
  /** The square the drawing is made on. */
  viewBox: string;
  /** The classes of the icon's own `svg` element. */
  classes: string;
  /** The elements inside that `svg`. */
  drawing: SVGTemplateResult;
}

/**
 * An icon drawn inline, as `ion-icon` draws it, without a component: the screens drawn right after
 * sign-in held dozens of icon components, which made a phone show them noticeably later. Inline
 * rather than as a picture in the styles: each picture there is a document of its own, which the
 * browser makes while it lays the screen out.
 */
export function inlineIcon(icon: IconDrawing, className = ''): TemplateResult {
  return html`<svg class="inline-icon ${icon.classes} ${className}" viewBox=${icon.viewBox} aria-hidden="true" focusable="false">${icon.drawing}</svg>`;
}
