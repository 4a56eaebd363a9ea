import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';
import type { RidesRepository } from '../repositories/rides.js';

/** The key of the conversation of two users in the realtime database: the larger id, a hyphen, the smaller. */
export function chatKey(a: number, b: number): string {
  return a >= b ? `${a}-${b}` : `${b}-${a}`;
}

/**
 * Who may push whom: a user their own devices, and the devices of anyone they share a ride with
 * (in the backend's data, whatever became of it) or a conversation with (a chat under the key of
 * the two in any namespace of the realtime database, which only the two may write).
 */
export class Partners {
  private readonly nextNamespace: Statement<[string], { ns: string }>;
  private readonly node: Statement<[string, string], { one: number }>;

  constructor(
    db: Db,
    private readonly rides: Pick<RidesRepository, 'shareARide'>,
  ) {
    // Namespaces one at a time along the primary key, so that no query walks every node.
    this.nextNamespace = db.prepare('SELECT ns FROM realtime_nodes WHERE ns > ? ORDER BY ns LIMIT 1');
    this.node = db.prepare('SELECT 1 AS one FROM realtime_nodes WHERE ns = ? AND path = ?');
  }

  mayPush(sender: number, recipient: number): boolean {
    return sender === recipient || this.rides.shareARide(sender, recipient) || this.shareAChat(sender, recipient);
  }

  private shareAChat(a: number, b: number): boolean {
    const path = `ruvex/chats/${chatKey(a, b)}`;
    for (let row = this.nextNamespace.get(''); row; row = this.nextNamespace.get(row.ns)) {
      if (this.node.get(row.ns, path)) return true;
    }
    return false;
  }
}
