import { LitElement } from 'lit';
import type { ScreenView } from '../app/screen-factory';
import type { Navigation, Texts } from '../platform/ports';
import type { Page } from './page';

const ENTER_EVENT = 'ionViewWillEnter';
const LEAVE_EVENT = 'ionViewWillLeave';

/**
 * Base of every screen's view: a Lit element rendered in light DOM (Ionic's navigation looks for
 * `ion-header`/`ion-content` children) that draws its screen class and passes the navigation's view
 * events on to it. `entered`/`left` are passed on only when the screen's state really changes, so
 * the tab shell can forward tab switches without doubling the events Ionic fires itself.
 *
 * Each view module also re-exports its screen class and its element's `tag`: the composition root
 * then loads a whole screen, view and class, with the one `import()` of its chunk.
 */
export abstract class PageView<P extends Page> extends LitElement implements ScreenView {
  static override properties = { page: { attribute: false } };

  declare page: P;
  texts!: Texts;
  /** The navigation the screen was made with. */
  navigation!: Navigation;

  private active = false;
  private readonly stops: (() => void)[] = [];

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** The text of a key in the active table. */
  protected t(key: string): string {
    return this.texts.instant(key);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    this.addController({ hostUpdated: () => this.nameFrameworkControls() });
    this.stops.push(this.page.onChange(() => this.requestUpdate()));
    this.stops.push(this.texts.onChange(() => this.requestUpdate()));
    const onEnter = (event: Event) => event.target === this && this.enter();
    const onLeave = (event: Event) => event.target === this && this.leave();
    this.addEventListener(ENTER_EVENT, onEnter);
    this.addEventListener(LEAVE_EVENT, onLeave);
    this.stops.push(() => this.removeEventListener(ENTER_EVENT, onEnter));
    this.stops.push(() => this.removeEventListener(LEAVE_EVENT, onLeave));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.leave();
    this.stops.splice(0).forEach((stop) => stop());
    this.page.destroyed?.();
  }

  protected override firstUpdated(): void {
    this.page.loaded?.();
  }

  /**
   * Every screen's title is its heading, and the framework's back buttons are named in the active
   * language (their own name is English), whichever way the screen draws its title bar.
   */
  private nameFrameworkControls(): void {
    this.querySelectorAll('ion-header ion-title:not([role])').forEach((title) => {
      title.setAttribute('role', 'heading');
      title.setAttribute('aria-level', '1');
    });
    const back = this.t('go_back');
    this.querySelectorAll('ion-back-button').forEach((button) => {
      if (button.getAttribute('aria-label') !== back) button.setAttribute('aria-label', back);
    });
  }

  /** The screen became active. */
  enter(): void {
    if (this.active) return;
    this.active = true;
    this.page.entered?.();
  }

  /** Another screen covers this one, or it goes away. */
  leave(): void {
    if (!this.active) return;
    this.active = false;
    this.page.left?.();
  }
}
