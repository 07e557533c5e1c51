import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { ErrorReply } from '../src/shared/hosts';

/** A failure a route reports on purpose, with the status to answer. */
export class HostError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

export interface ErrorInfo {
  statusCode: number;
  message: string;
}

/** Shapes a failure into a host's own envelope. */
export type ErrorBody = (info: ErrorInfo) => unknown;

export const genericErrorBody: ErrorBody = ({ statusCode, message }): ErrorReply => ({
  error: STATUS_CODES[statusCode] ?? 'Error',
  message,
});

function statusOf(err: FastifyError | HostError): number {
  if (err instanceof HostError) return err.statusCode;
  if ('validation' in err && err.validation) return 400;
  const code = err.statusCode;
  return typeof code === 'number' && code >= 400 && code < 600 ? code : 500;
}

/**
 * Answers every failure of `app`'s routes with `body`: schema errors before any handler
 * runs (400), unknown routes (404), failures thrown by handlers. Unexpected faults (5xx that
 * are not a HostError) are logged and don't leak their text.
 */
export function useErrorEnvelope(app: FastifyInstance, body: ErrorBody): void {
  app.setErrorHandler((err: FastifyError | HostError, request, reply) => {
    const statusCode = statusOf(err);
    const fault = statusCode >= 500 && !(err instanceof HostError);
    if (fault) request.log.error({ err }, 'request failed');
    const message = fault ? 'internal error' : err.message;
    return reply.code(statusCode).send(body({ statusCode, message }));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(body({ statusCode: 404, message: `no route ${request.method} ${request.url.split('?')[0] ?? ''}` })),
  );
}
