import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import { hmac, sameHex } from '../security.js';

/** Stored address prefix of the stack's own pictures, served to anyone. */
export const MEDIA_PREFIX = '/media/';
/** Stored address prefix of identity documents, served only by signed, short-lived addresses. */
export const DOCUMENT_PREFIX = '/documents/';
/** File names of stored documents: no folders, no dots but the extension's. */
export const DOCUMENT_NAME = /^[a-z0-9][a-z0-9-]{0,100}\.(svg|png|jpe?g|webp|pdf)$/;

/**
 * Absolute addresses the stack hands out. They are built on the configured public address, or on
 * the address the stack listens on, never on the request's Host header, which the caller chooses.
 */
export class Links {
  // A fresh key per start: a restart voids the document addresses handed out before, which are short-lived anyway.
  private readonly key = randomBytes(32);

  constructor(
    private readonly app: FastifyInstance,
    private readonly publicUrl: string | undefined,
    private readonly documentLinkMs: number,
  ) {}

  /** The public origin, without a trailing "/". */
  base(): string {
    if (this.publicUrl) return this.publicUrl;
    const [listening] = this.app.addresses();
    if (!listening || typeof listening === 'string') return 'http://localhost';
    const host = listening.family === 'IPv6' ? `[${listening.address}]` : listening.address;
    const scheme = this.app.initialConfig.https ? 'https' : 'http';
    return `${scheme}://${host}:${listening.port}`;
  }

  /** A picture address: stored stack paths become absolute, addresses elsewhere stay as they are. */
  media(stored: string | null): string | null {
    return stored !== null && stored.startsWith(MEDIA_PREFIX) ? this.base() + stored : stored;
  }

  /** The owner's address of a document: a stack document gets a signed address that expires; others stay. */
  document(stored: string, now = Date.now()): string {
    if (!stored.startsWith(DOCUMENT_PREFIX)) return stored;
    const name = stored.slice(DOCUMENT_PREFIX.length);
    const expires = now + this.documentLinkMs;
    return `${this.base()}${DOCUMENT_PREFIX}${name}?expires=${expires}&signature=${this.sign(name, expires)}`;
  }

  /** Whether a document address was signed here and has not expired. */
  validDocumentSignature(name: string, expires: number, signature: string, now = Date.now()): boolean {
    return expires > now && sameHex(signature, this.sign(name, expires));
  }

  /** The stored form ("/documents/<name>") of an address that points at a stack document, signed or not. */
  storedDocumentPath(address: string): string | undefined {
    let url: URL;
    try {
      url = new URL(address, this.base());
    } catch {
      return undefined;
    }
    if (url.origin !== new URL(this.base()).origin || !url.pathname.startsWith(DOCUMENT_PREFIX)) return undefined;
    return url.pathname;
  }

  passwordReset(token: string): string {
    return `${this.base()}/password-reset.html?token=${token}`;
  }

  private sign(name: string, expires: number): string {
    return hmac(this.key, `${name}\n${expires}`);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    links: Links;
  }
}

/** Decorates the instance with `links`. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('links', new Links(app, app.config.publicUrl, app.config.documentLinkMinutes * 60 * 1000));
  },
  { name: 'links', decorators: { fastify: ['config'] } },
);
