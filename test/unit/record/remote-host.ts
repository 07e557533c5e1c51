import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildHosts, closeHosts, listeningUrl, type Hosts } from '../../../hosts/app';
import type { HttpRequest, HttpResponse } from '../../../src/runtime';
import type { SeedRecord } from '../../../src/shared/records';
import { Account, accountStore } from '../../../src/store/account';
import { setRecordServiceBase } from '../../../src/store/record/remote';

// The template host listening in-process for the record client's tests.

export interface RecordHost {
  hosts(): Hosts;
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
  let hosts: Hosts | undefined;
  let base = '';
  let down = '';
  beforeAll(async () => {
    hosts = await buildHosts({ dataDir: ':memory:' });
    await hosts.template.listen({ host: '127.0.0.1', port: 0 });
    base = listeningUrl(hosts.template);
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    down = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    setRecordServiceBase(null);
    if (hosts) await closeHosts(hosts);
  });
  afterEach(() => {
    answer = undefined;
    sent.length = 0;
    accountStore.account = null;
    setRecordServiceBase(base);
  });
  return {
    hosts: () => hosts!,
    base: () => base,
    downBase: () => down,
    async reset(records = []) {
      setRecordServiceBase(base);
      const res = await hosts!.template.inject({ method: 'POST', url: '/__test/reset', payload: { seed: { records } } });
      if (res.statusCode !== 200) throw new Error(`reset failed: ${res.body}`);
    },
    signIn(uid) {
      if (uid === null) {
        accountStore.account = null;
        return;
      }
      const account = new Account();
      account.userId = uid;
      accountStore.account = account;
    },
  };
}

export const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, headers: {} });
