import type { FastifyInstance } from 'fastify';
import { beforeAll, beforeEach } from 'vitest';
import { loginHost } from '../../../hosts/login';
import { config } from '../../../src/config';
import type { HttpRequest, HttpResponse } from '../../../src/runtime';
import { TEST_ROUTE_HEADERS } from '../../../src/shared/hosts';
import type { LoginSeed, SentCodesReply, UsersReply, WechatCodeReply } from '../../../src/shared/login';
import { LOGIN_TEST_APPLE_USER_PATH, LOGIN_TEST_CLOCK_PATH, LOGIN_TEST_CODES_PATH, LOGIN_TEST_USERS_PATH, LOGIN_TEST_WECHAT_CODE_PATH } from '../../../src/shared/login';
import type { FakeRuntime } from '../../fakes/runtime';
import { useFakeRuntime } from '../../fakes/vitest';
import { useHosts } from '../../support/hosts';

// The client talks to config.loginHost, a build setting. Here the fake runtime takes each of its
// requests and sends it again, unchanged but for the base, to a login host listening in this
// process; a test may answer a request itself instead (`answerNext`).

export interface UploadData {
  formData: Record<string, string | number>;
  name: string;
  fileName: string;
  filePath: string;
}

export function isUpload(data: unknown): data is UploadData {
  return typeof data === 'object' && data !== null && 'filePath' in data && 'formData' in data;
}

export interface LoginHostFixture {
  rt: () => FakeRuntime;
  hosts: () => { login: FastifyInstance };
  /** What went to the login host, as sent (method and URL with config.loginHost's base). */
  sent: HttpRequest[];
  /** The next requests are answered by these, in order, instead of the host; a thrown error is a network failure. */
  answerNext(...replies: Array<HttpResponse | (() => never)>): void;
  reset(seed?: LoginSeed): Promise<void>;
  codesFor(target: string): Promise<SentCodesReply['codes']>;
  /** The live code last sent to the target. */
  codeFor(target: string): Promise<string>;
  wechatCode(profile?: { openid?: string; nickname?: string; headimgurl?: string }): Promise<WechatCodeReply>;
  appleUser(user: string, fullName?: { givenName?: string; familyName?: string }): Promise<void>;
  users(): Promise<UsersReply['users']>;
  /** When each user who asked for deletion asked, by user id. */
  deregistered(): Promise<UsersReply['deregistered']>;
  /** Moves the host's clock on (and lets it sweep). */
  advance(ms: number): Promise<void>;
}

export function useLoginHost(): LoginHostFixture {
  const { hosts, urls } = useHosts({ only: { login: loginHost }, listen: true });
  let base = '';
  const sent: HttpRequest[] = [];
  const canned: Array<HttpResponse | (() => never)> = [];
  const prefix = `${config.loginHost}/`;

  beforeAll(() => {
    base = urls().login;
  });

  const rt = useFakeRuntime(() => ({
    http: (req) => {
      if (!req.url.startsWith(prefix)) return undefined;
      sent.push(req);
      const reply = canned.shift();
      if (reply) return typeof reply === 'function' ? Promise.resolve().then(reply) : reply;
      const url = `${base}${req.url.slice(config.loginHost.length)}`;
      const data = req.data;
      if (isUpload(data)) {
        const { formData, name, fileName, filePath } = data;
        return rt().http.upload({ url, formData, name, fileName, filePath, ...(req.headers ? { headers: req.headers } : {}), ...(req.timeout ? { timeout: req.timeout } : {}) });
      }
      return rt().http.request({ ...req, url });
    },
  }));

  const host = () => hosts().login;

  beforeEach(async () => {
    sent.length = 0;
    canned.length = 0;
    await host().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: {} });
  });

  const fixture: LoginHostFixture = {
    rt,
    hosts,
    sent,
    answerNext: (...replies) => void canned.push(...replies),
    async reset(seed) {
      const res = await host().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: { seed } });
      if (res.statusCode !== 200) throw new Error(`reset refused: ${res.body}`);
    },
    async codesFor(target) {
      const res = await host().inject({ headers: TEST_ROUTE_HEADERS, method: 'GET', url: LOGIN_TEST_CODES_PATH, query: { target } });
      return res.json<SentCodesReply>().codes;
    },
    async codeFor(target) {
      const live = (await fixture.codesFor(target)).find((c) => !c.used);
      if (!live) throw new Error(`no code was sent to ${target}`);
      return live.code;
    },
    async wechatCode(profile = {}) {
      const res = await host().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: LOGIN_TEST_WECHAT_CODE_PATH, payload: profile });
      return res.json<WechatCodeReply>();
    },
    async appleUser(user, fullName) {
      await host().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: LOGIN_TEST_APPLE_USER_PATH, payload: { user, ...(fullName ? { fullName } : {}) } });
    },
    async users() {
      const res = await host().inject({ headers: TEST_ROUTE_HEADERS, method: 'GET', url: LOGIN_TEST_USERS_PATH });
      return res.json<UsersReply>().users;
    },
    async deregistered() {
      const res = await host().inject({ headers: TEST_ROUTE_HEADERS, method: 'GET', url: LOGIN_TEST_USERS_PATH });
      return res.json<UsersReply>().deregistered;
    },
    async advance(ms) {
      const res = await host().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: LOGIN_TEST_CLOCK_PATH, payload: { advanceMs: ms } });
      if (res.statusCode !== 200) throw new Error(`the clock was not moved: ${res.body}`);
    },
  };
  return fixture;
}
