import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StorageRules, type StorageMethod, type StorageRequest, type StorageResource } from '../rules/storage-rules.js';

/** Options of the file-storage stand-in. */
export interface StorageOptions {
  /** Folder that keeps the stored objects; without it they live in a temporary folder removed on close. */
  dataDir?: string;
}

/** What the stand-in keeps beside each object's bytes. */
interface ObjectRecord {
  name: string;
  bucket: string;
  contentType: string;
  size: number;
  md5Hash: string;
  timeCreated: string;
  downloadToken: string;
}

/** The largest object accepted: enough for a photographed document, small enough for a test machine. */
const MAX_OBJECT_BYTES = 20 * 1024 * 1024;

/** Uploads one user may make per minute, and one client address, whatever users it signs in as. */
export const UPLOADS_PER_MINUTE = 20;
export const UPLOADS_PER_ADDRESS_PER_MINUTE = 30;

/** Media types a browser may show inline; everything else is handed over as a download. */
const INLINE_TYPES = /^image\/(png|jpeg|gif|webp|avif|bmp)$/;

/** Header names the storage SDK sends on its cross-origin requests. */
const SDK_HEADERS = 'Authorization, Content-Type, Accept, X-Goog-Upload-Protocol, X-Firebase-Storage-Version, X-Firebase-GMPID, X-Firebase-AppCheck';

/** Splits a `multipart/related` body into its JSON metadata part and its bytes part. */
export function parseMultipartRelated(body: Buffer, contentType: string): { metadata: Record<string, unknown>; bytes: Buffer } | undefined {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (!boundary) return undefined;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    // A part runs from after its delimiter line to the CRLF before the next delimiter.
    parts.push(body.subarray(start + delimiter.length + 2, next - 2));
    start = next;
  }
  if (parts.length !== 2) return undefined;
  const [metaPart, dataPart] = parts.map((part) => {
    const split = part.indexOf('\r\n\r\n');
    return split === -1 ? undefined : part.subarray(split + 4);
  });
  if (!metaPart || !dataPart) return undefined;
  try {
    const metadata: unknown = JSON.parse(metaPart.toString('utf8'));
    if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) return undefined;
    return { metadata: metadata as Record<string, unknown>, bytes: dataPart };
  } catch {
    return undefined;
  }
}

function sameToken(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

function refusal(reply: FastifyReply, status: 401 | 403 | 429, message: string) {
  return reply.code(status).send({ error: { code: status, message } });
}

/**
 * The cloud file storage as the storage SDK reaches it through `connectStorageEmulator`: multipart
 * upload, object metadata with a download token, and the download that needs that token. Uploads
 * and metadata reads are judged by the operator's storage rules file against the ID token the SDK
 * sends (`Authorization: Firebase <token>`); downloads need only the object's token, as its
 * address carries it. Object names never become file names: each object is kept under the hash
 * of its bucket and name, so no name can reach outside the folder.
 */
export default async function storageRoutes(app: FastifyInstance, opts: StorageOptions): Promise<void> {
  const rules = StorageRules.load();
  const uploads = new Map<string, number[]>();
  const signedIn = (request: FastifyRequest): StorageRequest['auth'] => {
    const match = /^Firebase (\S+)$/.exec(request.headers.authorization ?? '');
    const claims = match ? app.cloudTokens.verifyIdToken(match[1]) : undefined;
    return claims ? { uid: claims.uid, token: claims.token } : null;
  };
  const judge = (reply: FastifyReply, request: Omit<StorageRequest, 'method'>, method: StorageMethod) => {
    if (rules.allows({ ...request, method })) return undefined;
    return request.auth ? refusal(reply, 403, 'Permission denied.') : refusal(reply, 401, 'Sign in to the cloud project first.');
  };
  /** Whether `who` has an upload left this minute; counts this one. */
  const takeUpload = (who: string, perMinute: number): boolean => {
    const now = Date.now();
    const recent = (uploads.get(who) ?? []).filter((at) => at > now - 60_000);
    if (recent.length >= perMinute) {
      uploads.set(who, recent);
      return false;
    }
    uploads.set(who, [...recent, now]);
    // Those who made no upload this minute are forgotten, so the counts do not grow with every guest.
    if (uploads.size > 1000) for (const [key, times] of uploads) if (times[times.length - 1] <= now - 60_000) uploads.delete(key);
    return true;
  };

  const temporary = opts.dataDir === undefined;
  const dir = temporary ? mkdtempSync(join(tmpdir(), 'stack-storage-')) : join(opts.dataDir!, 'storage');
  mkdirSync(dir, { recursive: true });
  if (temporary) app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }));

  const keyOf = (bucket: string, name: string) => createHash('sha256').update(`${bucket}\n${name}`).digest('hex');
  const read = (bucket: string, name: string): ObjectRecord | undefined => {
    const file = join(dir, `${keyOf(bucket, name)}.json`);
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as ObjectRecord) : undefined;
  };
  const asResource = (record: ObjectRecord): StorageResource => ({
    name: record.name,
    bucket: record.bucket,
    size: record.size,
    contentType: record.contentType,
    metadata: {},
  });
  const resource = (record: ObjectRecord) => ({
    bucket: record.bucket,
    name: record.name,
    generation: record.timeCreated,
    metageneration: '1',
    contentType: record.contentType,
    size: String(record.size),
    md5Hash: record.md5Hash,
    timeCreated: record.timeCreated,
    updated: record.timeCreated,
    contentDisposition: 'inline',
    downloadTokens: record.downloadToken,
  });

  app.addContentTypeParser('multipart/related', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_request, body, done) => done(null, body));

  // The SDK's own headers are not among those the stack's CORS answer allows, so storage widens them.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'OPTIONS' && reply.getHeader('access-control-allow-origin')) {
      reply.header('Access-Control-Allow-Headers', SDK_HEADERS);
    }
    return payload;
  });
  app.options('/v0/*', async (_request, reply) => reply.code(204).send());

  app.post<{ Params: { bucket: string }; Querystring: { name?: string } }>(
    '/v0/b/:bucket/o',
    {
      bodyLimit: MAX_OBJECT_BYTES,
      schema: { querystring: { type: 'object', properties: { name: { type: 'string', minLength: 1, maxLength: 1024 } } } },
      // Judged before the body is read: an upload without a user or past the user's rate costs nothing.
      onRequest: async (request, reply) => {
        const auth = signedIn(request);
        if (!auth) return refusal(reply, 401, 'Sign in to the cloud project first.');
        if (!takeUpload(`address ${request.ip}`, UPLOADS_PER_ADDRESS_PER_MINUTE) || !takeUpload(`user ${auth.uid}`, UPLOADS_PER_MINUTE)) {
          return reply.header('Retry-After', '60').code(429).send({ error: { code: 429, message: 'Too many uploads. Try again in a minute.' } });
        }
      },
    },
    async (request, reply) => {
      const bodyType = request.headers['content-type'] ?? '';
      const protocol = request.headers['x-goog-upload-protocol'];
      if (protocol !== 'multipart' || !bodyType.startsWith('multipart/related') || !Buffer.isBuffer(request.body)) {
        return reply.code(400).send({ error: { code: 400, message: 'Only multipart uploads are supported.' } });
      }
      const parsed = parseMultipartRelated(request.body, bodyType);
      const name = request.query.name ?? (typeof parsed?.metadata.name === 'string' ? parsed.metadata.name : undefined);
      if (!parsed || !name) return reply.code(400).send({ error: { code: 400, message: 'Malformed upload.' } });
      const { bucket } = request.params;
      const metaType = parsed.metadata.contentType;
      const contentType = typeof metaType === 'string' && metaType !== '' ? metaType : 'application/octet-stream';
      const existing = read(bucket, name);
      const incoming: StorageResource = { name, bucket, size: parsed.bytes.length, contentType, metadata: {} };
      // An object that exists is an update, which the rules allow no one: every upload takes a new name.
      const refused = judge(reply, { bucket, name, auth: signedIn(request), resource: incoming, existing: existing ? asResource(existing) : null }, existing ? 'update' : 'create');
      if (refused) return refused;
      const record: ObjectRecord = {
        name,
        bucket,
        contentType,
        size: parsed.bytes.length,
        md5Hash: createHash('md5').update(parsed.bytes).digest('base64'),
        timeCreated: new Date().toISOString(),
        downloadToken: randomBytes(16).toString('hex'),
      };
      const key = keyOf(bucket, name);
      writeFileSync(join(dir, `${key}.bin`), parsed.bytes);
      writeFileSync(join(dir, `${key}.json`), JSON.stringify(record));
      return resource(record);
    },
  );

  app.get<{ Params: { bucket: string; '*': string }; Querystring: { alt?: string; token?: string } }>(
    '/v0/b/:bucket/o/*',
    {
      schema: {
        querystring: { type: 'object', properties: { alt: { type: 'string', maxLength: 16 }, token: { type: 'string', maxLength: 128 } } },
      },
    },
    async (request: FastifyRequest<{ Params: { bucket: string; '*': string }; Querystring: { alt?: string; token?: string } }>, reply: FastifyReply) => {
      const { bucket } = request.params;
      // The object's name arrives as one encoded path segment, slashes included.
      const name = request.params['*'];
      const record = read(bucket, name);
      if (request.query.alt !== 'media') {
        // The metadata holds the download token: only those the rules let read the object see it.
        const refused = judge(reply, { bucket, name, auth: signedIn(request), resource: null, existing: record ? asResource(record) : null }, 'get');
        if (refused) return refused;
        return record ? resource(record) : reply.code(404).send({ error: { code: 404, message: 'Not found.' } });
      }
      if (!record) return reply.code(404).send({ error: { code: 404, message: 'Not found.' } });
      // The download address is the object's only key: without its token the bytes stay hidden.
      if (!request.query.token || !sameToken(request.query.token, record.downloadToken)) {
        return reply.code(403).send({ error: { code: 403, message: 'Permission denied.' } });
      }
      const inline = INLINE_TYPES.test(record.contentType);
      // Uploaded bytes are served from the app's own origin: they must never run as a page there.
      reply
        .header('Content-Security-Policy', "sandbox; default-src 'none'")
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', inline ? 'inline' : 'attachment')
        .header('Cache-Control', 'private, max-age=3600')
        .type(record.contentType);
      return reply.send(readFileSync(join(dir, `${keyOf(bucket, name)}.bin`)));
    },
  );
}
