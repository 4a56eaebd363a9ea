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

/** Registered devices, the notifications posted to them and which of them each device has taken. */
export class PushRepository {
  constructor(private readonly db: Db) {}

  /** A new device; its secret exists only in this answer, the database keeps its SHA-256. */
  register(deviceType: number): { id: string; secret: string } {
    const id = randomUUID();
    const secret = randomToken();
    this.db
      .prepare('INSERT INTO push_players (id, secret_hash, device_type, created_at) VALUES (?, ?, ?, ?)')
      .run(id, sha256(secret), String(deviceType), localDateTime());
    return { id, secret };
  }

  /** Whether `secret` is the one given to the device at registration. */
  authenticate(playerId: string, secret: string): boolean {
    const row = this.db.prepare('SELECT secret_hash FROM push_players WHERE id = ?').get(playerId) as { secret_hash: string } | undefined;
    if (!row) return false;
    return timingSafeEqual(Buffer.from(row.secret_hash, 'hex'), Buffer.from(sha256(secret), 'hex'));
  }

  /** Those of `playerIds` that are registered, in the order given, without repeats. */
  knownPlayers(playerIds: string[]): string[] {
    const known = this.db.prepare('SELECT 1 FROM push_players WHERE id = ?');
    return [...new Set(playerIds)].filter((id) => known.get(id) !== undefined);
  }

  /** Stores a notification for delivery to each of `playerIds`, which must be registered. */
  create(message: Omit<PushMessage, 'id'>, playerIds: string[]): PushMessage {
    const stored: PushMessage = { id: randomUUID(), ...message };
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO push_notifications (id, headings, contents, data, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(stored.id, JSON.stringify(stored.headings), JSON.stringify(stored.contents), JSON.stringify(stored.data), localDateTime());
      const addressed = this.db.prepare('INSERT INTO push_deliveries (notification_id, player_id) VALUES (?, ?)');
      for (const playerId of playerIds) addressed.run(stored.id, playerId);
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
    return this.deliveries(playerId, true);
  }

  /** Every notification addressed to the device, oldest first. */
  list(playerId: string): DeliveryRecord[] {
    return this.deliveries(playerId, false);
  }

  private deliveries(playerId: string, pendingOnly: boolean): DeliveryRecord[] {
    const rows = this.db
      .prepare(
        `SELECT n.id, n.headings, n.contents, n.data, n.created_at, d.delivered_at
         FROM push_deliveries d JOIN push_notifications n ON n.id = d.notification_id
         WHERE d.player_id = ? ${pendingOnly ? 'AND d.delivered_at IS NULL' : ''}
         ORDER BY d.rowid`,
      )
      .all(playerId) as MessageRow[];
    return rows.map(fromRow);
  }
}
