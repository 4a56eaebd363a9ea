import { buildApp } from './app.js';
import { dataDir, distDir } from './paths.js';
import { SEEDED_ACCOUNTS, defaultSeedPassword } from './seed.js';

// A development fixture: it only ever listens on the loopback interface.
const HOST = '127.0.0.1';
const port = Number(process.env.SANDBOX_PORT || 8100);
const seedPassword = defaultSeedPassword();

const app = await buildApp({ dataDir: dataDir(), distDir: distDir(), log: true, seedPassword });
await app.listen({ host: HOST, port });

const base = `http://${HOST}:${port}`;
const lines = [
  `Tremik local stack is running.`,
  `  App:               ${base}/`,
  `  Passenger console: ${base}/console/`,
  `  Data:              ${dataDir()}`,
  `Seeded accounts:`,
  ...SEEDED_ACCOUNTS.map((account) => `  ${account.who}: ${account.email} / ${seedPassword}`),
];
process.stdout.write(`${lines.join('\n')}\n`);

let closing = false;
const close = (signal: string) => {
  if (closing) return;
  closing = true;
  process.stdout.write(`${signal}: closing the stack\n`);
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => close('SIGINT'));
process.on('SIGTERM', () => close('SIGTERM'));
