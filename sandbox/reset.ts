import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { dataDir } from './paths.js';

// The WAL and shared-memory files belong to the database too; a stale WAL would replay old data.
const folder = dataDir();
for (const name of ['stack.db', 'stack.db-wal', 'stack.db-shm']) rmSync(join(folder, name), { force: true });
process.stdout.write(`Removed the stack database in ${folder}; the next start seeds afresh.\n`);
