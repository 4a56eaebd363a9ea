import { ServiceWorkerUpdates } from '../platform/browser/service-worker';
import type { Overlays, Texts } from '../platform/ports';
import { UpdatePrompt } from '../providers/update-prompt';

/**
 * Keeps the web build for offline use and offers newer versions as they are deployed. Loaded in
 * one piece once the first screen shows, so none of it weighs on that screen.
 */
export function keepOfflineCopy(overlays: Overlays, texts: Texts): void {
  new UpdatePrompt({ updates: new ServiceWorkerUpdates(), overlays, texts }).start();
}
