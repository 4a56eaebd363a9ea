import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyCorsOptions } from '@fastify/cors';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyContextConfig } from 'fastify';
import { constants } from 'node:zlib';
import { ApiError } from './errors.js';

/**
 * The app may be served from another loopback port (the Vite dev server) or another loopback name
 * (a TLS build whose backend is https://localhost while its pages come from 127.0.0.1), so
 * loopback origins get CORS answers; any other origin gets none and the browser keeps the stack's answers from it.
 */
export const CORS_OPTIONS: FastifyCorsOptions = {
  origin: /^https?:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/,
  methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
  // The phone builds' pages come from another origin, where a script reads only the answer headers
  // named here: sign-in reads when it may be tried again after too many tries.
  exposedHeaders: ['Retry-After'],
  maxAge: 600,
};

/**
 * The app's files and JSON answers go out compressed, as from a real host. Brotli at a middle
 * quality: its top quality costs more time per request than it saves on loopback.
 */
export const COMPRESS_OPTIONS: FastifyCompressOptions = {
  global: true,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
};

/**
 * Security headers. The Content-Security-Policy admits what the built app, the passenger console
 * and the stack's pages use: their own scripts (no inline script), inline styles (Ionic sets them),
 * pictures from data: and blob: addresses, and connections to the own origin (REST and the cloud
 * SDK's websocket and long-polling), the web app manifest and the service worker from the own
 * origin. `frameAncestors` is 'none' but for the phone-verification page, which the app's web
 * build shows in a frame of its own origin. The built app's own files get the policy its build
 * wrote into index.html instead (plugins/app-files.ts).
 */
export function helmetOptions(frameAncestors: "'none'" | "'self'" = "'none'"): FastifyHelmetOptions {
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        frameSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: [frameAncestors],
      },
    },
    frameguard: { action: frameAncestors === "'self'" ? 'sameorigin' : 'deny' },
    // Loopback only: over plain http the header would be ignored, and over TLS it would pin
    // localhost to https for every other server a developer runs there.
    strictTransportSecurity: false,
    // The Vite dev server on another loopback port shows the stack's pictures; same-site allows that.
    crossOriginResourcePolicy: { policy: 'same-site' },
  };
}

/** Rate limits are set per route (sign-in, registration, codes, reset); the others have none. */
export const RATE_LIMIT_OPTIONS: RateLimitPluginOptions = {
  global: false,
  // The answer keeps the shape of every failure, `message`, which the app's error paths read.
  errorResponseBuilder: (_request, context) => new ApiError(context.statusCode, `Too many requests. Try again in ${context.after}.`),
};

/** Route config of a limit of `max` requests per minute and client. */
export function perMinute(max: number): FastifyContextConfig {
  return { rateLimit: { max, timeWindow: 60_000 } };
}
