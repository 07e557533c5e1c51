/*
 * Scans QR texts with a fake camera and checks what the user ends up seeing: the shared
 * recording's page, a toast, or nothing. A text goes through two stages. One that does not start
 * with the meeting share address gets the toast, while one that does but yields no recording id is
 * dropped silently. Codes are made with the web host's own encoder, so both ends of the format are
 * exercised together.
 */
import { describe, expect, it } from 'vitest';
import { encodeShareCode } from '../../../hosts/web/share-code';
import { config } from '../../../src/config';
import { meetingShareBase, scanSharedMeeting } from '../../../src/pages/composePage/share-link';
import { useFakeRuntime } from '../../fakes/vitest';

const getRt = useFakeRuntime();

const LIVE_VIEW = 'pages/shareRecordDetail/shareRecordDetail';
/**
 * Encodes with the configured pass phrase unless a case passes its own key to make decoding fail.
 */
const code = (plain: string, key = config.sharePassPhrase) => encodeShareCode(plain, key);
const link = (fragment: string) => `${meetingShareBase()}/${fragment}`;

type Outcome = { toasts: string[]; top: string | undefined; query: Record<string, string> | undefined; decodeErrors: number };

async function scan(text: string): Promise<Outcome> {
  const rt = getRt();
  rt.fake.stack.reLaunch('/pages/composePage/composePage');
  // The answer must be queued before the scan starts, because scanSharedMeeting asks the camera
  // right away.
  rt.fake.camera.nextScan(text);
  await scanSharedMeeting();
  const top = rt.fake.stack.top;
  return {
    toasts: rt.fake.toasts.map((t) => t.title),
    top: top?.route,
    query: top?.route === LIVE_VIEW ? top.query : undefined,
    decodeErrors: rt.fake.logs.filter((l) => l.args[0] === 'share code decoding failed:').length,
  };
}

/**
 * Partial outcomes: a field left out here, such as query in the other two, is not compared.
 */
const opens = (recordingId: string): Partial<Outcome> => ({ toasts: [], top: LIVE_VIEW, query: { recordingId } });
const nothing: Partial<Outcome> = { toasts: [], top: 'pages/composePage/composePage' };
const unsupported: Partial<Outcome> = { toasts: ['此二维码不支持'], top: 'pages/composePage/composePage' };

describe('scanning a shared meeting', () => {
  it('checks links against the configured web host, scheme and port included', () => {
    expect(meetingShareBase()).toBe(`${config.webHost}/webapps/meeting-share`);
    expect(meetingShareBase('https://web.example.com')).toBe('https://web.example.com/webapps/meeting-share');
  });

  // The texts are functions, so a link is built when its case runs and not when the table is
  // collected. With two recordingId pairs the last one wins. The plaintext is cut at "&" and the
  // id is then taken literally: "a+b%41 c" keeps its plus sign and its "%41".
  it.each<[string, () => string, Partial<Outcome>]>([
    ['a link naming meeting 42 beside another pair', () => link(`#/pages/meeting?${code('recordingId=42&x=1')}`), opens('42')],
    ['a link with a further path', () => `${meetingShareBase()}/index.html#/pages/meeting?${code('x=1&recordingId=42')}`, opens('42')],
    ['two recordingId pairs, 1 then 2', () => link(`#/m?${code('recordingId=1&recordingId=2')}`), opens('2')],
    ['an id that needs escaping in the route', () => link(`#/m?${code('recordingId=a+b%41 c&d')}`), opens('a+b%41 c')],
    ['another site', () => `https://example.com/webapps/meeting-share/#/m?${code('recordingId=42')}`, unsupported],
    ['the web host over another scheme', () => `${config.webHost.replace(/^https?:/, (scheme) => (scheme === 'http:' ? 'https:' : 'http:'))}/webapps/meeting-share/#/m?${code('recordingId=42')}`, unsupported],
    ['the path inside another site\'s link', () => `https://evil.example/?to=${meetingShareBase()}/#/m?${code('recordingId=42')}`, unsupported],
    ['a page whose name only starts like it', () => `${meetingShareBase()}d/#/m?${code('recordingId=42')}`, unsupported],
    ['an empty text', () => '', unsupported],
    ['a link without "#"', () => link(`?${code('recordingId=42')}`), nothing],
    ['a link with an empty fragment', () => link('#'), nothing],
    ['a fragment without "?"', () => link('#/pages/meeting'), nothing],
    ['a fragment with an empty code', () => link('#/pages/meeting?'), nothing],
    ['a plaintext without recordingId', () => link(`#/m?${code('meeting=42&x=1')}`), nothing],
    ['a recordingId pair with two "="', () => link(`#/m?${code('recordingId=4=2&x=1')}`), nothing],
    ['an empty recordingId', () => link(`#/m?${code('recordingId=&x=1')}`), nothing],
  ])('%s', async (_, text, expected) => {
    // No case here may log a decoding failure: either the code decodes, or the text is given up
    // before decoding.
    expect(await scan(text())).toMatchObject({ ...expected, decodeErrors: 0 });
  });

  it.each<[string, () => string]>([
    ['another pass phrase', () => link(`#/m?${code('recordingId=42', '0123456789abcdef0123456789abcdef')}`)],
    ['a code that is not Base64', () => link('#/m?recordingId=42')],
    // Its Base64 ends in "=", which escaping turns into "%3D"; a code is taken as it stands.
    ['a URL-escaped code', () => link(`#/m?${encodeURIComponent(code('recordingId=42'))}`)],
  ])('a code under %s opens nothing, shows nothing and logs the failure', async (_, text) => {
    // A failed decode looks to the user like a link without an id; the log entry is what tells the
    // two apart.
    expect(await scan(text())).toMatchObject({ ...nothing, decodeErrors: 1 });
  });

  it('a cancelled or impossible scan shows nothing', async () => {
    const rt = getRt();
    rt.fake.stack.reLaunch('/pages/composePage/composePage');
    rt.fake.camera.nextCancel('scan');
    await scanSharedMeeting();
    // Cancelling must not be mistaken for scanning an empty text, which does show the toast.
    expect(rt.fake.toasts).toEqual([]);
    expect(rt.fake.stack.top?.route).toBe('pages/composePage/composePage');
  });
});

describe('scanning on HarmonyOS', () => {
  const harmony = useFakeRuntime({ platform: 'harmony' });
  it('has no scanner: nothing is shown', async () => {
    const rt = harmony();
    rt.fake.stack.reLaunch('/pages/composePage/composePage');
    await scanSharedMeeting();
    expect([rt.fake.toasts, rt.fake.stack.top?.route]).toEqual([[], 'pages/composePage/composePage']);
  });
});
