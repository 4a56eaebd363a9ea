import type { Push, PushHandlers } from './ports';

/**
 * The push service of a deployment that has none configured: the device never gets a player id,
 * so nothing registers it and no notification is captured.
 */
export class UnconfiguredPush implements Push {
  init(_appId: string, _senderId: string, _handlers: PushHandlers): void {}

  async getIds(): Promise<{ userId?: string }> {
    return {};
  }

  async post(): Promise<void> {
    throw new Error('No push service is configured');
  }

  async signOut(): Promise<void> {}
}
