import { describe, expect, it } from 'vitest';
import { SettingError, settingsFromEnv } from '../config.js';

describe('the setting that opens the database to clients that never signed in', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
  ])('SANDBOX_DATABASE_OPEN=%s opens it: %s', (value, open) => {
    expect(settingsFromEnv({ SANDBOX_DATABASE_OPEN: value }).databaseOpen).toBe(open);
  });

  it.each(['yes', '1', 'TRUE'])('refuses SANDBOX_DATABASE_OPEN=%s with a line that names it', (value) => {
    expect(() => settingsFromEnv({ SANDBOX_DATABASE_OPEN: value })).toThrow(new SettingError(`SANDBOX_DATABASE_OPEN must be true or false, not "${value}"`));
  });
});
