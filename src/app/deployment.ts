// With its extension: the build's configuration loads this file as it stands, without a bundler.
import { buildConfig, isLoopback, type ConfigEnv } from './app.config.ts';

/** A deployment setting the build refuses; the message is one line that names the variable. */
export class DeploymentSettingError extends Error {}

/**
 * The remote addresses that carry the driver's data or the code the app runs: the backend (token,
 * profile, rides), the card service (card numbers), the map script (code with the page's rights),
 * the realtime database (chats) and a stand-in for the sign-in service (the cloud credentials).
 * Each must use TLS unless it is on this machine.
 */
const TLS_SETTINGS = ['VITE_API_BASE', 'VITE_STRIPE_API_BASE', 'VITE_MAPS_SCRIPT_URL', 'VITE_FIREBASE_DATABASE_URL', 'VITE_IDENTITY_EMULATOR_URL'] as const;

/** Bases that request paths are appended to without a separator. */
const BASES: readonly string[] = ['VITE_API_BASE', 'VITE_STRIPE_API_BASE'];

/**
 * Refuses deployment settings that would make a build that leaks the driver's data or cannot
 * start: a remote address over plain http, or a base that is not an address ending in "/".
 * The app checks the same at start-up; checked here, the operator learns it from the build.
 */
export function checkDeploymentSettings(env: ConfigEnv): void {
  for (const name of TLS_SETTINGS) {
    const text = env[name];
    if (!text) continue;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new DeploymentSettingError(`${name} must be an https:// address, not "${text}"`);
    }
    const onThisMachine = url.protocol === 'http:' && isLoopback(url.hostname);
    if (url.protocol !== 'https:' && !onThisMachine) {
      throw new DeploymentSettingError(`${name} must be an https:// address unless it is on this machine, not "${text}"`);
    }
    if (BASES.includes(name) && !text.endsWith('/')) throw new DeploymentSettingError(`${name} must end in "/", not "${text}"`);
  }
}

const SELF = "'self'";

/**
 * Where Google's Maps JavaScript API loads its parts from, after Google's allowlist for the API:
 * needed only when the deployment loads Google's map script.
 */
const GOOGLE_MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', 'https://*.ggpht.com', '*.googleusercontent.com', 'blob:'],
  style: ['https://fonts.googleapis.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  font: ['https://fonts.gstatic.com'],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com'],
  frame: ['*.google.com'],
};

/** The file storage service of the cloud project, as its SDK reaches it without a stand-in. */
const CLOUD_STORAGE = 'https://firebasestorage.googleapis.com';

/** The cloud project's sign-in service as its SDK reaches it without a stand-in: sign-in, then token refresh. */
const CLOUD_IDENTITY = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];

/** Database hosts whose servers move a client on to another host of their domain. */
const SHARDED_DATABASE = /\.(firebaseio\.com|firebasedatabase\.app)$/;

/** A stand-in for the page's own origin while the policy is made: the build does not know where it is served. */
const PAGE = 'https://app.invalid';

/**
 * The Content-Security-Policy of a build, made from its deployment settings: scripts from the app
 * itself and the map service only (no inline script), connections to the backend, the card
 * service, the cloud project's database and storage (or the stand-in for them), frames of the
 * backend's verification page, and nothing else. Unset settings mean the stack that serves the
 * app, which is the page's own origin.
 */
export function contentSecurityPolicy(env: ConfigEnv): string {
  const config = buildConfig(env, PAGE);
  const source = (address: string) => {
    const origin = new URL(address).origin;
    return origin === PAGE ? SELF : origin;
  };
  const api = source(config.apiBase);
  const maps = source(config.mapsScriptUrl);
  const googleMaps = new URL(config.mapsScriptUrl).hostname === 'maps.googleapis.com';
  // The cloud project's hosts: its database (requests, the WebSocket, and the long-polling
  // fallback, which loads its answers as scripts) and its file storage (uploads and pictures).
  const database: string[] = [];
  const sockets: string[] = [];
  const storage: string[] = [];
  const identity: string[] = [];
  const emulator = config.cloudEmulatorHost;
  if (emulator) {
    // A stand-in elsewhere than the page's origin: the SDKs speak plain http and ws to it, the push
    // hub the page's own scheme.
    if (emulator !== new URL(PAGE).host) {
      database.push(`http://${emulator}`, `https://${emulator}`);
      sockets.push(`ws://${emulator}`, `wss://${emulator}`);
      storage.push(`http://${emulator}`, `https://${emulator}`);
      identity.push(`http://${emulator}`, `https://${emulator}`);
    }
  } else {
    identity.push(...CLOUD_IDENTITY);
    const host = new URL(config.firebaseConfig.databaseURL).host;
    database.push(`https://${host}`);
    sockets.push(`wss://${host}`);
    storage.push(CLOUD_STORAGE);
    if (SHARDED_DATABASE.test(host)) {
      const domain = host.slice(host.indexOf('.') + 1);
      database.push(`https://*.${domain}`);
      sockets.push(`wss://*.${domain}`);
    }
  }
  if (config.identityEmulatorUrl) identity.splice(0, identity.length, source(config.identityEmulatorUrl));
  const google = (kind: keyof typeof GOOGLE_MAPS) => (googleMaps ? GOOGLE_MAPS[kind] : []);
  const directives: [string, string[]][] = [
    ['default-src', [SELF]],
    ['script-src', [SELF, maps, ...database, ...google('script')]],
    // Ionic's components set inline styles.
    ['style-src', [SELF, "'unsafe-inline'", ...google('style')]],
    ['img-src', [SELF, 'data:', 'blob:', api, ...storage, ...google('img')]],
    ['font-src', [SELF, 'data:', ...google('font')]],
    ['connect-src', [SELF, api, source(config.stripeApiBase), ...database, ...sockets, ...storage, ...identity, ...google('connect')]],
    ['frame-src', [SELF, api, ...google('frame')]],
    ['media-src', [SELF, 'blob:']],
    // The picture resizer runs in a worker made from a blob: address.
    ['worker-src', [SELF, 'blob:']],
    ['manifest-src', [SELF]],
    ['object-src', ["'none'"]],
    ['base-uri', [SELF]],
    ['form-action', [SELF]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}
