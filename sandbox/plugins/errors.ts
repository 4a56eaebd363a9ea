import type { FastifyError, FastifyInstance } from 'fastify';

/** Field name to the list of its messages, the body form of every validation failure. */
export type FieldErrors = Record<string, string[]>;

/** An error a route throws to answer with a status, a message and, for validation, the fields at fault. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

/** 422 with the standard validation body; `message` replaces the generic one where the app shows it. */
export function invalid(errors: FieldErrors, message = 'The given data was invalid.'): ApiError {
  return new ApiError(422, message, errors);
}

/** 404 for a record that does not exist or is not the caller's to see. */
export function notFound(message = 'Not found.'): ApiError {
  return new ApiError(404, message);
}

/** 403 for a caller whose role or relation does not allow the action. */
export function forbidden(message = 'This action is unauthorized.'): ApiError {
  return new ApiError(403, message);
}

interface SchemaViolation {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

/** Turns schema violations into the `errors` form: one list of readable messages per field. */
function fieldErrors(violations: SchemaViolation[]): FieldErrors {
  const errors: FieldErrors = {};
  for (const violation of violations) {
    const path = violation.instancePath.split('/').filter(Boolean);
    const missing = violation.params.missingProperty;
    if (violation.keyword === 'required' && typeof missing === 'string') path.push(missing);
    const field = path.join('.') || 'body';
    const label = field.replaceAll('_', ' ');
    const text =
      violation.keyword === 'required' ? `The ${label} field is required.` : `The ${label} ${violation.message ?? 'is invalid'}.`;
    (errors[field] ??= []).push(text);
  }
  return errors;
}

/** Installs the error answers shared by all routes. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
    }
    if (error.validation) {
      return reply.code(422).send({ message: 'The given data was invalid.', errors: fieldErrors(error.validation) });
    }
    // A full disk fails the one request; the transaction is rolled back and the next request tries again.
    if ((error as { code?: unknown }).code === 'SQLITE_FULL') {
      request.log.error(error);
      return reply.code(507).send({ message: 'The server has run out of storage space. Try again later.' });
    }
    if (error.statusCode !== undefined && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    request.log.error(error);
    return reply.code(500).send({ message: 'Server Error' });
  });
}
