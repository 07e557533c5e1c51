import type { FastifyReply } from 'fastify';

/** Aborted when the client goes away before its reply was sent, or when `shutdown` aborts. */
export function replySignal(reply: FastifyReply, shutdown: AbortSignal): AbortSignal {
  const gone = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort(new Error('client went away'));
  });
  return AbortSignal.any([gone.signal, shutdown]);
}
