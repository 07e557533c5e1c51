import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { loginHost } from '../../hosts/login';
import { config } from '../../src/config';
import { pageLoaders } from '../../src/routes';
import type { HttpRequest, HttpResponse, Platform } from '../../src/runtime';
import { PAGE_KEY } from '../../src/runtime/page-hooks';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { LOGIN_TEST_CODES_PATH, type SentCodesReply } from '../../src/shared/login';
import { accountStore } from '../../src/store/account';
import { networkStore } from '../../src/store/network';
import { useFakeRuntime } from '../fakes/vitest';
import { multipartBody } from '../hosts/multipart';
import { isUpload, type UploadData } from '../unit/store/login-host';
import { injectRequest, useHosts } from '../support/hosts';

// The entry and login pages on the fake phone, against the stand-in login host in process:
// the fake's requests to the login host go to it by `inject`, unless a test answers first.

export type Interceptor = (req: HttpRequest) => HttpResponse | undefined;

const loginOrigin = new URL(config.loginHost).origin;

export function useLoginPages() {
  const { hosts } = useHosts({ only: { login: loginHost } });
  const login = () => hosts().login;
  let platform: Platform = 'android';
  let interceptor: Interceptor | undefined;
  const mounted: VueWrapper[] = [];

  async function toLoginHost(req: HttpRequest): Promise<HttpResponse> {
    if (new URL(req.url).origin !== loginOrigin) throw new Error(`unexpected request to ${req.url}`);
    if (isUpload(req.data)) return uploadTo(req, req.data);
    return injectRequest(login(), req);
  }

  /** An upload as the multipart form the runtime sends, its file read from the fake's folders. */
  async function uploadTo(req: HttpRequest, data: UploadData): Promise<HttpResponse> {
    const form = new FormData();
    for (const [k, v] of Object.entries(data.formData)) form.append(k, String(v));
    const bytes = await fake().fs.readBytes(data.filePath);
    form.append(data.name, new Blob([new Uint8Array(bytes)]), data.fileName);
    const { payload, headers } = await multipartBody(form);
    const url = new URL(req.url);
    const res = await login().inject({ method: 'POST', url: `${url.pathname}${url.search}`, payload, headers });
    return { statusCode: res.statusCode, data: res.body, headers: {} };
  }

  const fake = useFakeRuntime(() => ({ platform, http: (req) => interceptor?.(req) ?? toLoginHost(req) }));

  beforeEach(async () => {
    interceptor = undefined;
    await login().inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: {} });
    networkStore.setNetwork(true, 'wifi');
  });
  afterEach(() => {
    for (const w of mounted.splice(0)) w.unmount();
    accountStore.reset();
    networkStore.reset();
  });

  return {
    rt: fake,
    /** Runs this describe block's tests on `p`. */
    onPlatform(p: Platform): void {
      beforeAll(() => {
        platform = p;
      });
      afterAll(() => {
        platform = 'android';
      });
    },
    /** Answers requests before the login host does; undefined lets it answer. */
    intercept(fn: Interceptor): void {
      interceptor = fn;
    },
    /** A call of the login host's own (seeding, the test routes). */
    async host<T>(method: 'GET' | 'POST', url: string, payload?: object): Promise<T> {
      const res = await login().inject({ method, url, headers: TEST_ROUTE_HEADERS, ...(payload ? { payload } : {}) });
      return res.json<T>();
    },
    /** Opens the route as the runtime does: on the stack, mounted, then shown and ready. */
    async open(route = 'pages/login/login', opts: { below?: string } = {}): Promise<VueWrapper> {
      const rt = fake();
      // A route may carry its query, as a navigation does.
      const loader = pageLoaders[route.split('?')[0] ?? route];
      if (!loader) throw new Error(`no page for ${route}`);
      const page = await loader();
      // A page opened from another one sits above it, undrawn here.
      if (opts.below !== undefined) rt.fake.stack.reLaunch(`/${opts.below}`);
      const entry = opts.below === undefined ? rt.fake.stack.reLaunch(`/${route}`) : rt.fake.stack.navigateTo(`/${route}`);
      const wrapper = mount(page, { global: { provide: { [PAGE_KEY as symbol]: entry } } });
      mounted.push(wrapper);
      rt.fake.stack.mounted(entry);
      await flushPromises();
      return wrapper;
    },
    /** The live SMS or e-mail code last sent to `target`, read at the host's test route. */
    async liveCode(target: string): Promise<string> {
      const res = await login().inject({ method: 'GET', url: `${LOGIN_TEST_CODES_PATH}?target=${encodeURIComponent(target)}`, headers: TEST_ROUTE_HEADERS });
      const live = res.json<SentCodesReply>().codes.find((c) => !c.used);
      if (!live) throw new Error(`no code for ${target}`);
      return live.code;
    },
    top(): string | undefined {
      return fake().fake.stack.top?.route;
    },
    stored(): Record<string, unknown> | undefined {
      const text = fake().fake.storage.get('account');
      return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
    },
    toastTitles(): string[] {
      return fake().fake.toasts.map((toast) => toast.title);
    },
  };
}

/** The texts of the page's buttons, in order. */
export function buttons(wrapper: VueWrapper): string[] {
  return wrapper.findAll('button').map((b) => b.text());
}

export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  const target = wrapper.findAll('button, [role="link"]').find((el) => el.text() === text);
  if (!target) throw new Error(`nothing to tap labelled "${text}" in: ${wrapper.text()}`);
  await target.trigger('click');
  await flushPromises();
}

/** Lets in-flight work finish: promise callbacks and the in-process host's replies. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export async function tick(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('input[type="checkbox"]').trigger('change');
}
