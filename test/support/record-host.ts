import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { templateHost } from '../../hosts/template';
import type { HttpRequest, HttpResponse } from '../../src/runtime';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import type { SeedRecord } from '../../src/shared/records';
import { accountStore } from '../../src/store/account';
import { setRecordServiceBase } from '../../src/store/record/remote';
import { unusedBase, useHosts } from './hosts';
import { signIn } from './records';

// The template host listening in-process for the record client's tests.

export interface RecordHost {
  hosts(): { template: FastifyInstance };
  base(): string;
  /** A base where nobody listens: every call fails. */
  downBase(): string;
  reset(records?: SeedRecord[]): Promise<void>;
  /** Signs a user in (or out, with null) for the caller header. */
  signIn(uid: number | null): void;
}

/** A test's own answer to a request, before it reaches the host; undefined lets it through. */
export let answer: ((req: HttpRequest) => HttpResponse | undefined) | undefined;
export function answerWith(fn: typeof answer): void {
  answer = fn;
}
/** The paths of the requests the runtime made, in order. */
export const sent: string[] = [];
export const passThrough = (req: HttpRequest): HttpResponse | undefined => {
  sent.push(new URL(req.url).pathname);
  return answer?.(req);
};

export function useRecordHost(): RecordHost {
  const { hosts, urls } = useHosts({ only: { template: templateHost }, listen: true });
  let base = '';
  let down = '';
  beforeAll(async () => {
    base = urls().template;
    down = await unusedBase();
  });
  afterAll(() => {
    setRecordServiceBase(null);
  });
  afterEach(() => {
    answer = undefined;
    sent.length = 0;
    accountStore.account = null;
    setRecordServiceBase(base);
  });
  return {
    hosts,
    base: () => base,
    downBase: () => down,
    async reset(records = []) {
      setRecordServiceBase(base);
      const res = await hosts().template.inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: { seed: { records } } });
      if (res.statusCode !== 200) throw new Error(`reset failed: ${res.body}`);
    },
    signIn(uid) {
      if (uid === null) accountStore.account = null;
      else signIn(uid);
    },
  };
}

export const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, headers: {} });
