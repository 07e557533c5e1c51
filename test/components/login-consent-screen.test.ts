/*
 * Checks how a browser sign-in gets its answer from a framed page of the login host. A call on
 * `webAuth` shows the frame and returns a promise, `post` plays the frame's reply as a window
 * message, and `settled` tells whether the promise has ended. A reply is tied to its request by
 * the nonce in the frame's address, so tests flush first and read it once the frame is there. The
 * screen is shared by the tests and is cancelled after each one.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { webAuth, consentScreen } from '../browser/consent-screen';
import { consentMessageType } from '../../src/shared/consent';

// The browser's authorisation screen: only its own frame, from the login host, with the
// request's nonce, can answer it.

const hostOrigin = new URL(config.loginHost).origin;

function frame(): HTMLIFrameElement {
  const el = document.querySelector<HTMLIFrameElement>('.consent iframe');
  if (!el) throw new Error('the authorisation screen is not shown');
  return el;
}

function nonce(): string {
  // A missing `state` gives an empty string, which fails the test for 32 hex digits.
  return new URL(frame().src).searchParams.get('state') ?? '';
}

function post(data: unknown, opts: { origin?: string; source?: Window | null } = {}): void {
  // Compared with `undefined` and not by `??`, because `null` is a value a test passes on purpose
  // to mean no source window.
  const source = opts.source === undefined ? frame().contentWindow : opts.source;
  // The event is built by hand because `postMessage` would fill in the origin and source itself,
  // leaving no way to vary them.
  window.dispatchEvent(new MessageEvent('message', { data, origin: opts.origin ?? hostOrigin, source }));
}

async function settled<T>(p: Promise<T>): Promise<{ value?: T; error?: string } | 'pending'> {
  // Stays 'pending' unless `p` ends during the flush. The promise itself is left as it is, so a
  // test can ask about the same one again later.
  let out: { value?: T; error?: string } | 'pending' = 'pending';
  p.then(
    (value) => (out = { value }),
    (err: { errMsg?: string }) => (out = { error: err.errMsg ?? String(err) }),
  );
  await flushPromises();
  return out;
}

type HappySettings = { fetch: { interceptor: { beforeAsyncRequest(): Promise<Response> } | null } };

beforeAll(() => {
  // The screens themselves are the login host's (tested there); here the frame gets a blank page.
  const settings = (window as unknown as { happyDOM?: { settings: HappySettings } }).happyDOM?.settings;
  // `happyDOM` exists only on a happy-dom window; in any other environment nothing is changed.
  if (settings) {
    // Answers the frame's page load from memory, so that no request goes out to the login host.
    settings.fetch.interceptor = {
      beforeAsyncRequest: async () => new Response('<!doctype html><title>screen</title>', { headers: { 'content-type': 'text/html' } }),
    };
  }
});

afterEach(() => consentScreen.cancel());

describe('the authorisation screen in the browser', () => {
  it('frames the provider screen for this origin with a fresh nonce', async () => {
    const pending = webAuth.wechatCode();
    // The test ends with this promise still open, and the cancel in `afterEach` then ends it; the
    // empty handler keeps that rejection from being reported as unhandled.
    pending.catch(() => undefined);
    await flushPromises();
    const url = new URL(frame().src);
    expect(`${url.origin}${url.pathname}`).toBe(`${hostOrigin}/connect/wechat/authorize`);
    expect(url.searchParams.get('origin')).toBe(location.origin);
    expect(nonce()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('ignores messages from other origins, other windows, other requests and other kinds', async () => {
    const pending = webAuth.wechatCode();
    await flushPromises();
    // The messages below each change one thing in this valid reply, so each condition is shown to
    // be enough by itself to have a message ignored.
    const good = { type: consentMessageType, provider: 'wechat', state: nonce(), code: 'c0de' };
    post(good, { origin: 'https://evil.example' });
    post(good, { source: null });
    post({ ...good, state: 'someone-else' });
    post({ ...good, provider: 'apple' });
    post({ ...good, type: 'other' });
    expect(await settled(pending)).toBe('pending');

    // The unaltered message is still accepted, so the ignored ones did not use up or close the
    // request.
    post(good);
    expect(await settled(pending)).toEqual({ value: { code: 'c0de', errMsg: 'login:ok' } });
    expect(document.querySelector('.consent')).toBeNull();
  });

  it.each([
    ['a refusal', () => post({ type: consentMessageType, provider: 'apple', state: nonce(), error: 'login:fail auth cancel' }), 'login:fail auth cancel'],
    ['leaving the screen', () => (document.querySelector('.consent__close') as HTMLButtonElement).click(), 'login:fail auth cancel'],
  ])('%s fails the sign-in and closes the screen', async (_, act, errMsg) => {
    const pending = webAuth.appleSignIn();
    await flushPromises();
    // The rows hold functions because `nonce()` needs the frame, which exists only from this point
    // on.
    act();
    expect(await settled(pending)).toEqual({ error: errMsg });
    expect(document.querySelector('.consent')).toBeNull();
  });

  it('hands over the Apple user, and one screen at a time', async () => {
    const pending = webAuth.appleSignIn();
    await flushPromises();
    // A second request fails at once while the first screen is open. The first is not disturbed,
    // as its own reply still completes it below.
    expect(await settled(webAuth.wechatCode())).toMatchObject({ error: expect.stringMatching(/^login:fail /) });
    post({ type: consentMessageType, provider: 'apple', state: nonce(), apple: { user: 'u.1', fullName: { givenName: '小明' } } });
    expect(await settled(pending)).toEqual({ value: { appleInfo: { user: 'u.1', fullName: { givenName: '小明' } }, errMsg: 'login:ok' } });
  });
});
