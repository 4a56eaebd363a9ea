import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database.js';

export interface SettingJson {
  key: string;
  value: string;
}

export interface FaqJson {
  id: number;
  title: string;
  short_description: string;
  description: string;
}

/** Server settings (currency, referral reward, terms) and the help texts. */
export class SettingsRepository {
  constructor(private readonly db: Db) {}

  all(): SettingJson[] {
    return this.db.prepare('SELECT key, value FROM settings ORDER BY rowid').all() as SettingJson[];
  }

  get(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  put(key: string, value: string): void {
    this.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  faqs(): FaqJson[] {
    return this.db.prepare('SELECT id, title, short_description, description FROM faqs ORDER BY id').all() as FaqJson[];
  }

  addFaq(faq: Omit<FaqJson, 'id'>): void {
    this.db
      .prepare('INSERT INTO faqs (title, short_description, description) VALUES (@title, @short_description, @description)')
      .run(faq);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: SettingsRepository;
  }
}

/** Decorates the instance with `settings`. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('settings', new SettingsRepository(app.db));
  },
  { name: 'settings', decorators: { fastify: ['db'] } },
);
