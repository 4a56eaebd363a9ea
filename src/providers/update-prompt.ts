import type { AppUpdates, Overlays, Texts } from '../platform/ports';

/** What the update prompt uses. */
export interface UpdatePromptDeps {
  updates: AppUpdates;
  overlays: Overlays;
  texts: Texts;
}

/**
 * Offers the driver a newer version of the web build once it has been fetched: "A new version is
 * ready" with Reload, which stays until tapped. The running version keeps running until then, so a
 * form being filled in is never lost to an update the driver did not ask for.
 */
export class UpdatePrompt {
  private offered = false;
  private reloading = false;

  constructor(private readonly deps: UpdatePromptDeps) {}

  /** Starts keeping the app for offline use and listening for newer versions. */
  start(): void {
    this.deps.updates.start(() => void this.offer());
  }

  /** Shows the prompt; a newer version found again while it shows does not show a second one. */
  async offer(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    const t = await this.deps.texts.get(['update_ready', 'reload']);
    await this.deps.overlays.toast({
      message: t.update_ready,
      duration: 0,
      position: 'top',
      buttons: [{ text: t.reload, handler: () => this.reload() }],
    });
  }

  /** Lets the waiting version take over, once however often the button is tapped. */
  reload(): void {
    if (this.reloading) return;
    this.reloading = true;
    this.deps.updates.activate();
  }
}
