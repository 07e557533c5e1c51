import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../../define';

/** The record service's tables. */
export const recordSchema: readonly string[] = [];

/** The record service: records of their owners, shares, transcripts, status. */
export function recordRoutes(_app: FastifyInstance, _ctx: HostContext): void {}
