import { StartupError, buildApp } from './app.js';
import { SettingError, settingsFromEnv, tlsFromEnv } from './config.js';
import { dataDir, distDir } from './paths.js';
import { SEEDED_ACCOUNTS, defaultSeedPassword } from './seed.js';
import { machineCertificate, tlsFolder } from './tls.js';

// A development fixture: it only ever listens on the loopback interface.
const HOST = '127.0.0.1';

/** Ends the process with one line for the developer instead of a stack trace. */
function stop(message: string): never {
  process.stderr.write(`Tremik local stack cannot start: ${message}\n`);
  process.exit(1);
}

const portText = process.env.SANDBOX_PORT || '8100';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) stop(`SANDBOX_PORT must be a port number, not "${portText}"`);
const seedPassword = defaultSeedPassword();

/** The certificate kept in the data folder, made on first use. */
async function certificate() {
  try {
    return await machineCertificate(dataDir());
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new StartupError(`The certificate in ${tlsFolder(dataDir())} cannot be kept (${reason}); make the data folder writable or set SANDBOX_DATA_DIR`);
  }
}

let app: Awaited<ReturnType<typeof buildApp>>;
let tls = false;
try {
  const settings = settingsFromEnv();
  tls = tlsFromEnv();
  app = await buildApp({ dataDir: dataDir(), distDir: distDir(), log: true, seedPassword, settings, tls: tls ? await certificate() : undefined });
} catch (error) {
  if (error instanceof StartupError || error instanceof SettingError) stop(error.message);
  throw error;
}

try {
  await app.listen({ host: HOST, port });
} catch (error) {
  const code = (error as { code?: unknown }).code;
  stop(code === 'EADDRINUSE' ? `port ${port} is in use; set SANDBOX_PORT to a free one` : String(error));
}

const base = app.links.base();
const lines = [
  `Tremik local stack is running.`,
  `  App:               ${base}/`,
  `  Passenger console: ${base}/console/`,
  `  Data:              ${dataDir()}`,
  ...(tls ? [`  Certificate:       ${tlsFolder(dataDir())}/cert.pem (self-signed for localhost and 127.0.0.1)`] : []),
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
