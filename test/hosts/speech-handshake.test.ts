/*
 * Builds speech URLs with the app's own code and offers them to the hosts, to see which handshakes
 * become sockets. Each test sets the clock, and sometimes a credential or the environment, before
 * the URL is built, since all of these go into the signature. It may then alter the finished URL,
 * and `handshake` reduces the attempt to an `Outcome`. Refusals are told apart by HTTP status: 401
 * for a signature that does not fit, 403 for a time outside the window, 400 for an unknown
 * language.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { installRuntime, type Runtime } from '../../src/runtime';
import { quenloUtils } from '../../src/utils/tool/QuenloUtils';
import { createFakeRuntime } from '../fakes/runtime';
import { useHosts } from '../support/hosts';
import { useSpeechSettings } from '../support/speech-settings';

// The app's signed speech URLs against the stand-in speech hosts, through the runtime's socket:
// a handshake the service would refuse never becomes a socket.

const { urls } = useHosts({ listen: true });

/**
 * Tests write to this object to sign with other credentials; the change has to come before the URL
 * is built.
 */
const settings = useSpeechSettings(urls);

/** A fake runtime whose clock reads `now`, installed for this test. */
function appAt(now: number): Runtime {
  // The date in the signed URL follows this clock, so an offset here makes a URL that is correctly
  // signed but too old or too early.
  const rt = createFakeRuntime({ now });
  installRuntime(rt);
  onTestFinished(() => rt.fake.dispose());
  return rt;
}

interface Outcome {
  opened: boolean;
  /** The first message of an opened socket, when one came. */
  first?: string;
  /** The error of a refused one. */
  error?: string;
}

/** Connects through the runtime; an opened socket is given a moment to talk or to drop, then closed. */
function handshake(rt: Runtime, url: string | undefined): Promise<Outcome> {
  if (url === undefined) throw new Error('no URL was built');
  const task = rt.socket.connect({ url, timeout: 5000 });
  return new Promise((resolve) => {
    let error: string | undefined;
    let first: string | undefined;
    task.onMessage((data) => {
      if (first === undefined && typeof data === 'string') first = data;
    });
    task.onError((err) => {
      // Keeps the first error, which names the cause, should another follow.
      error ??= err.errMsg;
    });
    task.onOpen(() => {
      setTimeout(() => {
        const open = task.state === 'open';
        task.close(1000);
        resolve({ opened: open, ...(first === undefined ? {} : { first }) });
      }, 150);
    });
    task.onClose(() => resolve({ opened: false, ...(error === undefined ? {} : { error }) }));
  });
}

const refusedWith = (status: number) => ({ opened: false, error: expect.stringContaining(`Unexpected server response: ${status}`) });
const MINUTE = 60_000;

/** Replaces one query value of a URL, percent-encoded again. */
function withQuery(url: string, name: string, change: (value: string) => string): string {
  // `get` decodes the value and `set` encodes it again, so `change` works on the plain text.
  const u = new URL(url);
  u.searchParams.set(name, change(u.searchParams.get(name) ?? ''));
  return u.toString();
}

/** The same Base64 text with one character of its middle changed. */
function flip(text: string, at = Math.floor(text.length / 2)): string {
  // Changing the middle rather than the end stays clear of the `=` fill, so the text still decodes
  // and only the signature is wrong.
  return text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
}

describe('the dictation host', () => {
  it('opens a socket for the URL the app signed, and keeps it open for frames', async () => {
    const rt = appAt(Date.now());
    expect(await handshake(rt, quenloUtils.getIFLYWebsocketWS())).toEqual({ opened: true });
  });

  // The signature sits inside `authorization`, which is Base64 itself, so it is unpacked, altered
  // and packed again. The date case changes only the last digit of the seconds: ":39 GMT" becomes
  // ":30 GMT". That stays within the five minutes, so the refusal is a 401 for the signature and
  // not a 403 for the time.
  it.each([
    ['a changed signature', (url: string) => withQuery(url, 'authorization', (a) => Buffer.from(Buffer.from(a, 'base64').toString().replace(/signature="(.*)"/, (_m, sig: string) => `signature="${flip(sig, 3)}"`)).toString('base64'))],
    ['a changed date', (url: string) => withQuery(url, 'date', (d) => d.replace(/:(\d)(\d) GMT$/, (_m, a: string, b: string) => `:${a}${(Number(b) + 1) % 10} GMT`))],
    ['another host', (url: string) => withQuery(url, 'host', () => 'iat-api.example.com')],
    ['no authorization', (url: string) => url.replace(/authorization=[^&]*&/, '')],
  ])('refuses a URL with %s', async (_name, tamper) => {
    const rt = appAt(Date.now());
    expect(await handshake(rt, tamper(quenloUtils.getIFLYWebsocketWS() as string))).toEqual(refusedWith(401));
  });

  // Half a minute beyond the limit, 330000 ms in all, leaves room for the time the test itself
  // takes.
  it.each([
    ['older than five minutes', -5.5 * MINUTE],
    ['more than five minutes ahead', 5.5 * MINUTE],
  ])('refuses a date %s', async (_name, offset) => {
    const rt = appAt(Date.now() + offset);
    expect(await handshake(rt, quenloUtils.getIFLYWebsocketWS())).toEqual(refusedWith(403));
  });

  it('opens for a date four minutes old', async () => {
    const rt = appAt(Date.now() - 4 * MINUTE);
    expect(await handshake(rt, quenloUtils.getIFLYWebsocketWS())).toEqual({ opened: true });
  });

  it.each([
    ['api secret', 'iflyIatApiSecret'],
    ['api key', 'iflyIatApiKey'],
  ] as const)('refuses a URL signed with another %s', async (_name, setting) => {
    // Assigned before the URL is built; afterwards it would have no effect on the signature.
    settings[setting] = 'f'.repeat(32);
    const rt = appAt(Date.now());
    expect(await handshake(rt, quenloUtils.getIFLYWebsocketWS())).toEqual(refusedWith(401));
  });

  it('refuses a URL signed for a host other than the one addressed', async () => {
    vi.stubEnv('VITE_IFLY_IAT_HOST', 'iat-api.example.com');
    const rt = appAt(Date.now());
    const url = quenloUtils.getIFLYWebsocketWS();
    expect(url).toContain('host=iat-api.example.com');
    expect(await handshake(rt, url)).toEqual(refusedWith(401));
  });
});

describe('the real-time recognition host', () => {
  it('opens a socket for the URL the app signed and says "started"', async () => {
    const rt = appAt(Date.now());
    const outcome = await handshake(rt, quenloUtils.getIFLYMeetingAsrWS('cn'));
    expect(outcome.opened).toBe(true);
    // The fallback "null" parses to `null`, so a socket that said nothing fails the comparison
    // instead of throwing in `JSON.parse`.
    expect(JSON.parse(outcome.first ?? 'null')).toEqual({ action: 'started', code: '0', data: '', desc: 'success', sid: expect.any(String) });
  });

  it('opens for a ts four minutes old', async () => {
    const rt = appAt(Date.now() - 4 * MINUTE);
    expect((await handshake(rt, quenloUtils.getIFLYMeetingAsrWS('en'))).opened).toBe(true);
  });

  // Lowering `ts` by one keeps it inside the time window, so only the signature can be at fault.
  it.each([
    ['a changed signa', (url: string) => withQuery(url, 'signa', (s) => flip(s))],
    ['another ts', (url: string) => withQuery(url, 'ts', (ts) => String(Number(ts) - 1))],
    ['no signa', (url: string) => url.replace(/&signa=[^&]*/, '')],
  ])('refuses a URL with %s', async (_name, tamper) => {
    const rt = appAt(Date.now());
    expect(await handshake(rt, tamper(quenloUtils.getIFLYMeetingAsrWS('cn') as string))).toEqual(refusedWith(401));
  });

  it.each([
    ['older than five minutes', -5.5 * MINUTE],
    ['more than five minutes ahead', 5.5 * MINUTE],
  ])('refuses a ts %s', async (_name, offset) => {
    const rt = appAt(Date.now() + offset);
    expect(await handshake(rt, quenloUtils.getIFLYMeetingAsrWS('cn'))).toEqual(refusedWith(403));
  });

  it.each([
    ['api key', 'iflyRtasrApiKey'],
    ['app id', 'iflyAppId'],
  ] as const)('refuses a URL signed with another %s', async (_name, setting) => {
    // Each replacement has the plain form of an app id or a key, so it is the signature that
    // decides.
    settings[setting] = setting === 'iflyAppId' ? '0badc0de' : 'f'.repeat(32);
    const rt = appAt(Date.now());
    expect(await handshake(rt, quenloUtils.getIFLYMeetingAsrWS('cn'))).toEqual(refusedWith(401));
  });

  it.each(['cn', 'en', 'cn_xinanese', 'cn_henanese', 'cn_cantonese'])('opens for the language "%s"', async (lang) => {
    const rt = appAt(Date.now());
    expect((await handshake(rt, quenloUtils.getIFLYMeetingAsrWS(lang))).opened).toBe(true);
  });

  // These URLs are signed with the right keys and a current time, which leaves the language as the
  // only fault. The last value contains `&`: split there, it would read as the accepted "cn" plus
  // an extra parameter.
  it.each(['', 'fr', 'zh_cn', 'cn&x=1'])('refuses the language "%s"', async (lang) => {
    const rt = appAt(Date.now());
    expect(await handshake(rt, quenloUtils.getIFLYMeetingAsrWS(lang))).toEqual(refusedWith(400));
  });
});
