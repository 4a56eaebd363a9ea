import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import type { StackSettings } from '../config.js';

export const PASSWORD = 'test-secret-1';

export const OMAR = 'driver@tremik.test';
export const LINA = 'newdriver@tremik.test';
export const KARIM = 'unverified@tremik.test';
export const SARA = 'sara@tremik.test';
export const YOUSEF = 'yousef@tremik.test';
export const TOMAS = 'tomas@tremik.test';

/** A fresh stack on a seeded in-memory database, with default settings unless given. */
export function seededApp(settings: Partial<StackSettings> = {}): Promise<FastifyInstance> {
  return buildApp({ seedPassword: PASSWORD, settings });
}

/** Request headers that carry a bearer token. */
export type AuthHeaders = { authorization: string };

export const bearer = (token: string): AuthHeaders => ({ authorization: `Bearer ${token}` });

/** Signs a seeded account in and returns its token and user id. */
export async function signIn(
  app: FastifyInstance,
  email: string,
  role: 'driver' | 'passenger' = 'driver',
): Promise<{ token: string; id: number; headers: AuthHeaders }> {
  const response = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password: PASSWORD, role } });
  if (response.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${response.body}`);
  const { token, user } = response.json();
  return { token, id: user.id, headers: bearer(token) };
}

/** The `data` of every page of a list, from page 1 to the first empty page. */
export async function allPages<T>(app: FastifyInstance, url: string, headers: AuthHeaders): Promise<T[][]> {
  const pages: T[][] = [];
  for (let page = 1; ; page++) {
    const response = await app.inject({ method: 'GET', url: `${url}${url.includes('?') ? '&' : '?'}page=${page}`, headers });
    if (response.statusCode !== 200) throw new Error(`${url} page ${page}: ${response.body}`);
    const data: T[] = response.json().data;
    if (data.length === 0) return pages;
    pages.push(data);
  }
}
