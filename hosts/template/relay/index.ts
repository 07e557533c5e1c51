import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../../define';

/** The recognition relay's socket. */
export function relayRoutes(_app: FastifyInstance, _ctx: HostContext): void {}
