import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ConfigEnv } from './app.config';
import { checkDeploymentSettings, contentSecurityPolicy, DeploymentSettingError } from './deployment';

/** The policy as directive name to its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((directive) => {
    const [name, ...sources] = directive.split(' ');
    return [name, sources];
  }));
}

const PRODUCTION: ConfigEnv = {
  VITE_API_BASE: 'https://api.tremik.example/',
  VITE_MAPS_SCRIPT_URL: 'https://maps.googleapis.com/maps/api/js',
  VITE_CLOUD_EMULATOR: '',
  VITE_FIREBASE_DATABASE_URL: 'https://tremik-prod-default-rtdb.firebaseio.com',
  VITE_FIREBASE_PROJECT_ID: 'tremik-prod',
};

describe('the deployment settings a build accepts', () => {
  it.each<[keyof ConfigEnv, string]>([
    ['VITE_API_BASE', 'http://api.tremik.example/'],
    ['VITE_API_BASE', 'https://api.tremik.example/v1'],
    ['VITE_API_BASE', 'api.tremik.example/'],
    ['VITE_STRIPE_API_BASE', 'http://cards.example/'],
    ['VITE_MAPS_SCRIPT_URL', 'http://maps.googleapis.com/maps/api/js'],
    ['VITE_FIREBASE_DATABASE_URL', 'http://tremik-prod.firebaseio.com'],
    ['VITE_IDENTITY_EMULATOR_URL', 'http://identity.tremik.example'],
    ['VITE_API_BASE', 'ftp://api.tremik.example/'],
  ])('refuses %s=%s in one line that names it', (name, value) => {
    const check = () => checkDeploymentSettings({ [name]: value });
    expect(check).toThrow(DeploymentSettingError);
    expect(check).toThrow(new RegExp(`^${name} must .*"${value.replace(/[.?/]/g, '\\$&')}"$`));
  });

  it.each<ConfigEnv>([
    {},
    { VITE_API_BASE: 'http://127.0.0.1:8100/', VITE_MAPS_SCRIPT_URL: 'http://localhost:8100/maps/api/js' },
    PRODUCTION,
  ])('takes %j', (env) => {
    expect(() => checkDeploymentSettings(env)).not.toThrow();
  });

  it('stops `vite build` before it builds anything, with one line', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'refused-build-'));
    try {
      const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir'], {
        env: { ...process.env, VITE_API_BASE: 'http://api.tremik.example/' },
        encoding: 'utf8',
      });
      expect(build.status).toBe(1);
      expect(build.stderr.trim().split('\n')).toEqual([
        'Tremik build refused: VITE_API_BASE must be an https:// address unless it is on this machine, not "http://api.tremik.example/"',
      ]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

describe('the Content-Security-Policy of a build', () => {
  it('allows only the own origin when the stack that serves the app stands in for everything', () => {
    const policy = directives(contentSecurityPolicy({}));
    for (const name of ['default-src', 'script-src', 'connect-src', 'frame-src', 'manifest-src']) expect(policy[name]).toEqual(["'self'"]);
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it('allows the configured backend, card service, map script, database and storage, and no inline script', () => {
    const policy = directives(contentSecurityPolicy(PRODUCTION));
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://api.tremik.example',
        'https://api.stripe.com',
        'https://tremik-prod-default-rtdb.firebaseio.com',
        'wss://tremik-prod-default-rtdb.firebaseio.com',
        // The database moves clients on to other hosts of its domain.
        'wss://*.firebaseio.com',
        'https://firebasestorage.googleapis.com',
        // The sign-in to the cloud project, and the refresh of its credentials.
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
      ]),
    );
    expect(policy['script-src']).toEqual(expect.arrayContaining(["'self'", 'https://maps.googleapis.com', 'https://tremik-prod-default-rtdb.firebaseio.com']));
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['script-src']).not.toContain("'unsafe-eval'");
    expect(policy['frame-src']).toContain('https://api.tremik.example');
    expect(policy['img-src']).toEqual(expect.arrayContaining(['https://api.tremik.example', 'https://firebasestorage.googleapis.com']));
  });

  it('names no Google host when the map script comes from elsewhere', () => {
    const policy = contentSecurityPolicy({ ...PRODUCTION, VITE_MAPS_SCRIPT_URL: 'https://maps.tremik.example/api/js' });
    expect(directives(policy)['script-src']).toContain('https://maps.tremik.example');
    expect(policy).not.toMatch(/maps\.googleapis|gstatic|google\.com/);
  });

  it('reaches a stand-in for the sign-in service alone instead of the real one', () => {
    const policy = directives(contentSecurityPolicy({ ...PRODUCTION, VITE_IDENTITY_EMULATOR_URL: 'https://localhost:9443' }));
    expect(policy['connect-src']).toContain('https://localhost:9443');
    expect(policy['connect-src']).not.toEqual(expect.arrayContaining(['https://identitytoolkit.googleapis.com']));
    expect(policy['connect-src']).toContain('wss://tremik-prod-default-rtdb.firebaseio.com');
  });

  it('points at a stand-in for the cloud services on another port by its plain and TLS addresses', () => {
    const policy = directives(contentSecurityPolicy({ VITE_CLOUD_EMULATOR: '127.0.0.1:9000' }));
    expect(policy['connect-src']).toEqual(["'self'", 'http://127.0.0.1:9000', 'https://127.0.0.1:9000', 'ws://127.0.0.1:9000', 'wss://127.0.0.1:9000']);
  });
});
