import { describe, expect, it } from 'vitest';
import { buildConfig, LOCAL_PUSH_IDS } from './app.config';

describe('buildConfig', () => {
  it('defaults to the local stack that served the app', () => {
    const config = buildConfig({}, 'http://127.0.0.1:8100');
    expect(config).toMatchObject({
      apiBase: 'http://127.0.0.1:8100/',
      cloudEmulatorHost: '127.0.0.1:8100',
      deviceMode: false,
      oneSignalAppId: LOCAL_PUSH_IDS.appId,
      oneSignalGPSenderId: LOCAL_PUSH_IDS.senderId,
      availableLanguages: [{ code: 'en' }, { code: 'ar' }, { code: 'es' }],
    });
    expect(config.firebaseConfig.databaseURL).toBe('http://127.0.0.1:8100?ns=tremik-local');
    expect(config.mapsScriptUrl).toBe('http://127.0.0.1:8100/maps/api/js');
  });

  it('loads the map script from the address the deployment names, over TLS only', () => {
    const url = 'https://maps.googleapis.com/maps/api/js';
    expect(buildConfig({ VITE_MAPS_SCRIPT_URL: url }, 'capacitor://localhost').mapsScriptUrl).toBe(url);
    expect(() => buildConfig({ VITE_MAPS_SCRIPT_URL: 'http://maps.googleapis.com/maps/api/js' }, 'http://127.0.0.1:8100')).toThrow();
  });

  it('takes deployment values from the environment', () => {
    const config = buildConfig(
      { VITE_API_BASE: 'https://api.tremik.example/', VITE_CLOUD_EMULATOR: '', VITE_DEVICE_MODE: 'true', VITE_FIREBASE_PROJECT_ID: 'tremik-prod' },
      'capacitor://localhost',
    );
    expect(config).toMatchObject({ apiBase: 'https://api.tremik.example/', cloudEmulatorHost: '', deviceMode: true, oneSignalAppId: '' });
    expect(config.firebaseConfig.projectId).toBe('tremik-prod');
  });

  it.each(['http://api.tremik.example/', 'https://api.tremik.example/v1'])('refuses the backend base %s', (base) => {
    expect(() => buildConfig({ VITE_API_BASE: base }, 'http://127.0.0.1:8100')).toThrow();
  });

  it.each([
    [{}, 'http://127.0.0.1:8100/'],
    [{ VITE_API_BASE: 'https://api.tremik.example/' }, 'https://api.stripe.com/'],
    [{ VITE_API_BASE: 'https://api.tremik.example/', VITE_STRIPE_API_BASE: 'https://cards.example/' }, 'https://cards.example/'],
  ])('sends cards to the card service %# of its environment', (env, base) => {
    expect(buildConfig(env, 'http://127.0.0.1:8100').stripeApiBase).toBe(base);
  });

  it.each(['http://cards.example/', 'https://cards.example'])('refuses the card service base %s', (base) => {
    expect(() => buildConfig({ VITE_STRIPE_API_BASE: base }, 'http://127.0.0.1:8100')).toThrow();
  });
});
