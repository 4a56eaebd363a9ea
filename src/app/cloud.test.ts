import { describe, expect, it } from 'vitest';
import { flush, makeWorld } from '../testing/fakes';
import { backendCustomToken } from './cloud';

describe('the custom token the app signs in to the cloud project with', () => {
  const signedIn = () => {
    const world = makeWorld({ store: { qz_token: 'bearer-1' } });
    return { ...world, token: backendCustomToken(() => world.client, world.session) };
  };
  const outcome = (promise: Promise<string>) => promise.then((token) => `token "${token}"`, () => 'failed');

  it.each<[string, number | 'no answer', unknown, string]>([
    ['the backend’s token', 200, { token: 'custom-1' }, 'token "custom-1"'],
    ['none from an answer without one', 200, {}, 'token ""'],
    ['none from a backend without the route', 404, { message: 'Not found.' }, 'token ""'],
    ['none from a backend that refuses the session', 401, { message: 'Unauthenticated.' }, 'token ""'],
    ['a failure when the backend is busy, so it is asked again', 503, {}, 'failed'],
    ['a failure when the backend asks to wait', 429, { message: 'Too many requests.' }, 'failed'],
    ['a failure when no answer comes', 'no answer', undefined, 'failed'],
  ])('is %s', async (_what, status, body, expected) => {
    const { backend, token } = signedIn();
    const result = outcome(token());
    const request = backend.take('GET', 'api/user/cloud-token');
    expect(request.headers.Authorization).toBe('Bearer bearer-1');
    if (status === 'no answer') request.fail();
    else request.reply(status, body);
    expect(await result).toBe(expected);
  });

  it('is none without asking the backend when no driver is signed in', async () => {
    const world = makeWorld();
    const token = backendCustomToken(() => world.client, world.session);
    expect(await token()).toBe('');
    await flush();
    expect(world.backend.requests).toEqual([]);
  });
});
