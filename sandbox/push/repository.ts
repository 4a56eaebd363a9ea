import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.js';
import { randomToken, sha256 } from '../security.js';
import { localDateTime } from '../time.js';

/** Texts by language code, as the push service takes them ("en" at least). */
export type LanguageTexts = Record<string, string>;

/** A notification as the hub stores and delivers it. */
export interface PushMessage {
  id: string;
  headings: LanguageTexts;
  contents: LanguageTexts;
  data: Record<string, unknown>;
}

/** A notification addressed to one device, with when the device's socket took it (null: not yet). */
export interface DeliveryRecord extends PushMessage {
  created_at: string;
  delivered_at: string | null;
}

interface MessageRow {
  id: string;
  headings: string;
  contents: string;
  data: string;
  created_at: string;
  delivered_at: string | null;
}

interface NotificationIdRow {
  notification_id: string;
}

/** Devices one user keeps registered; a further registration replaces the oldest. */
export const DEVICES_PER_USER = 10;

function fromRow(row: MessageRow): DeliveryRecord {
  return {
    id: row.id,
    headings: JSON.parse(row.headings) as LanguageTexts,
    contents: JSON.parse(row.contents) as LanguageTexts,
    data: JSON.parse(row.data) as Record<string, unknown>,
    created_at: row.created_at,
    delivered_at: row.delivered_at,
  };
}

/** Registered devices with their owners, the notifications posted to them and which of them each device has taken. */
export class PushRepository {
  constructor(private readonly db: Db) {}

  /** A new device of the user; its secret exists only in this answer, the database keeps its SHA-256. */
  register(userId: number, deviceType: number): { id: string; secret: string } {
    const id = randomUUID();
    const secret = randomToken();
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO push_players (id, secret_hash, device_type, user_id, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(id, sha256(secret), String(deviceType), userId, localDateTime());
      // The oldest devices beyond the bound go, with what was addressed to them.
      const gone = this.db
        .prepare('SELECT id FROM push_players WHERE user_id = ? ORDER BY rowid DESC LIMIT -1 OFFSET ?')
        .all(userId, DEVICES_PER_USER) as { id: string }[];
      for (const player of gone) {
        const addressed = this.db.prepare('SELECT notification_id FROM push_deliveries WHERE player_id = ?').all(player.id) as NotificationIdRow[];
        this.db.prepare('DELETE FROM push_players WHERE id = ?').run(player.id);
        this.dropUnaddressed(addressed);
      }
    })();
    return { id, secret };
  }

  /** The owner of the device, when `secret` is the one given to it at registration. */
  authenticate(playerId: string, secret: string): number | undefined {
    const row = this.db.prepare('SELECT secret_hash, user_id FROM push_players WHERE id = ?').get(playerId) as
      | { secret_hash: string; user_id: number }
      | undefined;
    if (!row) return undefined;
    return timingSafeEqual(Buffer.from(row.secret_hash, 'hex'), Buffer.from(sha256(secret), 'hex')) ? row.user_id : undefined;
  }

  /** The owners of those of `playerIds` that are registered, in the order given, without repeats. */
  owners(playerIds: string[]): Map<string, number> {
    const owner = this.db.prepare('SELECT user_id FROM push_players WHERE id = ?');
    const found = new Map<string, number>();
    for (const id of new Set(playerIds)) {
      const row = owner.get(id) as { user_id: number } | undefined;
      if (row) found.set(id, row.user_id);
    }
    return found;
  }

  /**
   * Stores a notification for delivery to each of `playerIds`, which must be registered. Each of
   * those devices keeps its newest `keptPerDevice` notifications; older ones go.
   */
  create(message: Omit<PushMessage, 'id'>, playerIds: string[], keptPerDevice: number): PushMessage {
    const stored: PushMessage = { id: randomUUID(), ...message };
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO push_notifications (id, headings, contents, data, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(stored.id, JSON.stringify(stored.headings), JSON.stringify(stored.contents), JSON.stringify(stored.data), localDateTime());
      const addressed = this.db.prepare('INSERT INTO push_deliveries (notification_id, player_id) VALUES (?, ?)');
      const oldestKept = this.db.prepare('SELECT rowid AS kept FROM push_deliveries WHERE player_id = ? ORDER BY rowid DESC LIMIT 1 OFFSET ?');
      const older = this.db.prepare('SELECT notification_id FROM push_deliveries WHERE player_id = ? AND rowid < ?');
      const dropOlder = this.db.prepare('DELETE FROM push_deliveries WHERE player_id = ? AND rowid < ?');
      for (const playerId of playerIds) {
        addressed.run(stored.id, playerId);
        const row = oldestKept.get(playerId, keptPerDevice - 1) as { kept: number } | undefined;
        if (!row) continue;
        const dropped = older.all(playerId, row.kept) as NotificationIdRow[];
        dropOlder.run(playerId, row.kept);
        this.dropUnaddressed(dropped);
      }
    })();
    return stored;
  }

  markDelivered(notificationId: string, playerId: string): void {
    this.db
      .prepare('UPDATE push_deliveries SET delivered_at = ? WHERE notification_id = ? AND player_id = ? AND delivered_at IS NULL')
      .run(localDateTime(), notificationId, playerId);
  }

  /** The notifications addressed to the device that it has not taken yet, oldest first. */
  pending(playerId: string): PushMessage[] {
    const rows = this.db
      .prepare(
        `SELECT n.id, n.headings, n.contents, n.data, n.created_at, d.delivered_at
         FROM push_deliveries d JOIN push_notifications n ON n.id = d.notification_id
         WHERE d.player_id = ? AND d.delivered_at IS NULL
         ORDER BY d.rowid`,
      )
      .all(playerId) as MessageRow[];
    return rows.map(fromRow);
  }

  /** One page of the notifications addressed to the device, newest first. */
  page(playerId: string, page: number, pageSize: number): DeliveryRecord[] {
    const rows = this.db
      .prepare(
        `SELECT n.id, n.headings, n.contents, n.data, n.created_at, d.delivered_at
         FROM push_deliveries d JOIN push_notifications n ON n.id = d.notification_id
         WHERE d.player_id = ?
         ORDER BY d.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(playerId, pageSize, (page - 1) * pageSize) as MessageRow[];
    return rows.map(fromRow);
  }

  /** Removes the notifications posted before `before` (local date-time text), for every device. */
  removeOlderThan(before: string): void {
    this.db.prepare('DELETE FROM push_notifications WHERE created_at < ?').run(before);
  }

  /** Those of the notifications that no device is addressed by any longer. */
  private dropUnaddressed(notifications: NotificationIdRow[]): void {
    const drop = this.db.prepare(
      'DELETE FROM push_notifications WHERE id = @id AND NOT EXISTS (SELECT 1 FROM push_deliveries WHERE notification_id = @id)',
    );
    for (const { notification_id } of notifications) drop.run({ id: notification_id });
  }
}
