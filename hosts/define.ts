import type { FastifyInstance } from 'fastify';
import type { AccountDeletedHook } from './accounts';
import type { HostDb, Sql } from './db';
import type { ErrorBody } from './errors';
import type { HostFiles } from './files';
import type { MeetingHub } from './meeting-hub';

/** What a host's routes get from the frame. */
export interface HostContext {
  readonly name: string;
  readonly db: HostDb;
  readonly files: HostFiles;
  /** Whether the host has its "/__test/" routes (started for tests or for trying the app by hand). */
  readonly testRoutes: boolean;
  /** Origins the app is served from besides loopback ones. */
  readonly appOrigins: readonly string[];
  /** Runs on every reset after the database was reseeded: state a host keeps in memory is cleared here. */
  onReset(fn: (seed: unknown) => void | Promise<void>): void;
  /** Another host of the same process, to call as its clients do (by `inject`); undefined when it was not built. */
  peer(name: string): FastifyInstance | undefined;
  /** Registers what the host erases of a user whose account is deleted for good. */
  onAccountDeleted(fn: AccountDeletedHook): void;
  /** Has every host of the set erase the user's data; rejects when one of them fails. */
  eraseAccount(userId: number): Promise<void>;
  /** Settles once every host of the set is built. */
  readonly hostsReady: Promise<void>;
  /** The live meetings the set of hosts shares. */
  readonly meetings: MeetingHub;
}

export interface HostDefinition {
  name: string;
  /** CREATE TABLE / CREATE INDEX statements. */
  schema?: readonly string[];
  /** Fills the emptied tables; `seed` is the reset request's (undefined when the database is created). */
  seed?: (sql: Sql, seed: unknown) => void;
  /** The host's own error envelope; the generic {error, message} when missing. */
  errorBody?: ErrorBody;
  /** The host's routes, registered in a scope of their own after the frame's. */
  routes?: (app: FastifyInstance, ctx: HostContext) => void | Promise<void>;
}

export function defineHost(def: HostDefinition): HostDefinition {
  return def;
}
