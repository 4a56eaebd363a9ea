import type { FastifyInstance } from 'fastify';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithCustomToken, type Auth } from 'firebase/auth';
import { getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { buildApp, type BuildAppOptions } from '../app.js';
import { PASSWORD, signIn } from './helpers.js';

export const PROJECT = 'tremik-local';
export const BUCKET = `${PROJECT}.appspot.com`;

/** A stack listening on a free loopback port. */
export async function listeningStack(options: BuildAppOptions = {}): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildApp({ seedPassword: PASSWORD, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as { port: number }).port };
}

let apps = 0;

/** One device's cloud project on the real SDK: database, storage and auth, against the stack. */
export interface CloudClient {
  firebase: FirebaseApp;
  auth: Auth;
  db: Database;
  storage: FirebaseStorage;
  close(): Promise<void>;
}

/** A cloud client that has not signed in. */
export function cloudClient(port: number, ns = PROJECT): CloudClient {
  const firebase = initializeApp(
    { apiKey: 'local-api-key', projectId: PROJECT, databaseURL: `http://127.0.0.1:${port}?ns=${ns}`, storageBucket: BUCKET },
    `cloud-${++apps}`,
  );
  const auth = initializeAuth(firebase, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const storage = getStorage(firebase);
  connectStorageEmulator(storage, '127.0.0.1', port);
  return { firebase, auth, db: getDatabase(firebase), storage, close: () => deleteApp(firebase) };
}

/** The custom token the backend mints for a signed-in account. */
export async function customToken(app: FastifyInstance, email: string, role: 'driver' | 'passenger' = 'driver'): Promise<{ token: string; id: number }> {
  const { headers, id } = await signIn(app, email, role);
  const response = await app.inject({ method: 'GET', url: '/api/user/cloud-token', headers });
  if (response.statusCode !== 200) throw new Error(`no cloud token for ${email}: ${response.body}`);
  return { token: response.json().token, id };
}

/** A cloud client signed in, through the auth SDK, with the account's custom token. */
export async function signedInClient(
  stack: { app: FastifyInstance; port: number },
  email: string,
  role: 'driver' | 'passenger' = 'driver',
  ns = PROJECT,
): Promise<CloudClient & { id: number }> {
  const { token, id } = await customToken(stack.app, email, role);
  const client = cloudClient(stack.port, ns);
  await signInWithCustomToken(client.auth, token);
  return { ...client, id };
}
