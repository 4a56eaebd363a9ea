import { CloudProject, type CloudTokenSource } from '../platform/firebase/cloud-project';
import { FirebaseRealtimeDatabase } from '../platform/firebase/realtime-database';
import type { BackendError } from '../providers/api-call';
import type { ClientService } from '../providers/client.service';
import type { Session } from '../providers/session';
import type { BaseAppConfig } from './app.config';

/** The cloud project and its realtime database, which exist once for the app. */
export interface CloudServices {
  project: CloudProject;
  db: FirebaseRealtimeDatabase;
}

/** An answer that never came, or one that says to come back later: the token is asked for again. */
const passing = (error: BackendError) => error.status === 0 || error.status === 429 || error.status >= 500;

/**
 * The custom token the backend mints for the signed-in driver. A backend that offers none (no
 * such route, or a refusal) leaves the app working as one that never signs in to the cloud.
 */
export function backendCustomToken(client: () => ClientService, session: Pick<Session, 'token'>): CloudTokenSource {
  return () =>
    new Promise<string>((resolve, reject) => {
      const token = session.token();
      if (!token) resolve('');
      else client().cloudToken(token).subscribe(resolve, (error) => (passing(error) ? reject(error) : resolve('')));
    });
}

/**
 * The cloud project, signed in with the backend's custom token, and its database. This part of
 * the composition root loads with the first screen that needs the cloud, so neither it nor the
 * SDKs hold up the sign-in screen.
 */
export function cloudServices(config: BaseAppConfig, client: () => ClientService, session: Session): CloudServices {
  const project = new CloudProject(config, backendCustomToken(client, session));
  return { project, db: new FirebaseRealtimeDatabase(project) };
}
