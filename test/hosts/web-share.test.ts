import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { webHost } from '../../hosts/web';
import { encodeShareCode } from '../../hosts/web/share-code';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import type { MeetingShareLinkReply } from '../../src/shared/meeting-share';
import { RECORD_SIGN_HEADER, type SeedRecord } from '../../src/shared/records';
import { config } from '../../src/config';
import { meetingShareBase, readScannedText } from '../../src/pages/composePage/share-link';
import { decodeShareCode } from '../../src/utils/sign';
import { useFakeRuntime } from '../fakes/vitest';
import { startHosts, useHosts } from '../support/hosts';
import { scanPng } from '../support/png';
import { signedAs, signFor } from '../support/record-sign';

useFakeRuntime();
const { hosts } = useHosts();

/** The address the app is configured with, as a request to it names the host. */
const webAuthority = new URL(config.webHost).host;

const OWNER = 101;
const FRIEND = 202;
const STRANGER = 303;

const seedRecords: SeedRecord[] = [
  { id: '42', uid: OWNER, name: '周会', end: false, sharedWith: [FRIEND] },
  { id: 'rec_7-x', uid: OWNER, name: '复盘' },
  { id: 'other-1', uid: STRANGER, name: '别人的会' },
];

beforeEach(async () => {
  const res = await hosts().template.inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: { seed: { records: seedRecords } } });
  expect(res.statusCode).toBe(200);
});

function get(url: string, headers: Record<string, string> = signedAs(OWNER), web: FastifyInstance = hosts().web) {
  return web.inject({ method: 'GET', url, headers: { host: webAuthority, ...headers } });
}

/** The page's form, posted as a browser posts it. */
function postPage(fields: Record<string, string>, headers: Record<string, string> = { host: webAuthority }) {
  return hosts().web.inject({
    method: 'POST',
    url: '/webapps/meeting-share/',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

const imageOf = (page: string) => /<img src="(data:image\/png;base64,[^"]+)"/.exec(page)?.[1] ?? '';

const shareCodeOf = (link: string) => link.split('#')[1]?.split('?')[1] ?? '';

describe('share codes', () => {
  // OpenSSL's ciphertext for the same salt: printf PLAIN | openssl enc -aes-256-cbc -md md5 -a -A -S SALT -pass pass:KEY
  it.each([
    ['recordingId=42&x=1', 'a1d432492afbcd4fe214411ac65bef88', '0102030405060708', 'ZKTLzQnU42jZ4vgKUOTXyMHDSX9ALWQ+74Zeu1dhZfA='],
    ['会议=一&recordingId=42', '0123456789abcdef0123456789abcdef', 'f0e1d2c3b4a59687', 'VThspfUl5wvnbQULDJNtYOPnRxLHUmB6PPTThfJWuIs='],
  ])('"%s" is encrypted as OpenSSL does, behind its salt header, in two Base64 layers', (plain, key, salt, opensslCipher) => {
    const salted = Buffer.concat([Buffer.from('Salted__'), Buffer.from(salt, 'hex'), Buffer.from(opensslCipher, 'base64')]);
    expect(encodeShareCode(plain, key, Buffer.from(salt, 'hex'))).toBe(Buffer.from(salted.toString('base64')).toString('base64'));
  });

  it('takes a new salt for every code', () => {
    expect(encodeShareCode('recordingId=1', config.sharePassPhrase)).not.toBe(encodeShareCode('recordingId=1', config.sharePassPhrase));
  });
});

describe('the meeting-share link of the web host', () => {
  it('starts with the configured web host and carries a code the app opens as the meeting', async () => {
    const res = await get('/webapps/meeting-share/link?recordingId=42');
    expect(res.statusCode).toBe(200);
    const { link, qr } = res.json<MeetingShareLinkReply>();
    expect(link.startsWith(`${meetingShareBase()}/#/pages/meeting?`)).toBe(true);
    expect(decodeShareCode(shareCodeOf(link))).toMatch(/^recordingId=42&/);
    expect(readScannedText(link)).toEqual({ kind: 'open', url: '/pages/shareRecordDetail/shareRecordDetail?recordingId=42' });

    expect(qr).toMatch(/^data:image\/png;base64,/);
    expect(scanPng(Buffer.from(qr.slice(qr.indexOf(',') + 1), 'base64'))).toBe(link);
  });

  it('qr.png is the QR code of such a link', async () => {
    const res = await get('/webapps/meeting-share/qr.png?recordingId=rec_7-x');
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
    const link = scanPng(res.rawPayload) ?? '';
    expect(readScannedText(link)).toEqual({ kind: 'open', url: '/pages/shareRecordDetail/shareRecordDetail?recordingId=rec_7-x' });
  });

  it('the page asks for a meeting and its owner\'s sign, and shows the code of a meeting posted with them', async () => {
    const form = await get('/webapps/meeting-share?recordingId=42', {});
    expect([form.statusCode, form.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(form.body).toMatch(/<form method="post">/);
    expect(form.body).toContain('<input name="recordingId" value="42"');
    expect(form.body).toContain('<input name="sign" type="password"');
    expect(imageOf(form.body)).toBe('');

    const sign = signFor(OWNER);
    const page = await postPage({ recordingId: '42', sign });
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    const img = imageOf(page.body);
    const link = scanPng(Buffer.from(img.slice(img.indexOf(',') + 1), 'base64')) ?? '';
    expect(decodeShareCode(shareCodeOf(link))).toMatch(/^recordingId=42&/);
    // The sign is a credential: the page never shows it back.
    expect(page.body).not.toContain(sign);
  });

  it.each([
    ['no id', '/webapps/meeting-share/link'],
    ['an id that would break the pairs', '/webapps/meeting-share/link?recordingId=4%262'],
    ['an id too long', `/webapps/meeting-share/qr.png?recordingId=${'x'.repeat(65)}`],
    ['markup as the page\'s id', '/webapps/meeting-share/?recordingId=%3Cb%3E'],
  ])('refuses %s', async (_, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('<b>');
  });

  it('names the host a request came to in the page escaped', async () => {
    const res = await postPage({ recordingId: '42', sign: signFor(OWNER) }, { host: 'a"><script>x</script>' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('a&#34;&#62;&#60;script&#62;');
    expect(res.body).not.toContain('<script>');
  });
});

describe('only the owner of a meeting gets its link', () => {
  type Sign = Record<string, string>;
  const callers: [string, Sign, string, number][] = [
    ['without a sign', {}, '42', 401],
    ['with a sign sealed with another key', { [RECORD_SIGN_HEADER]: signFor(OWNER, {}, 'another sign key of 28 chars') }, '42', 401],
    ['with a sign that is no Base64', { [RECORD_SIGN_HEADER]: '%%%' }, '42', 401],
    ['with a sign of no signed-in user', signedAs(0), '42', 401],
    ['for another user\'s meeting', signedAs(OWNER), 'other-1', 403],
    ['for a meeting only shared with the caller', signedAs(FRIEND), '42', 403],
    ['for a meeting the service does not have', signedAs(OWNER), 'none-9', 404],
  ];
  const routes: [string, (sign: Sign, id: string) => ReturnType<typeof get>][] = [
    ['the link', (sign, id) => get(`/webapps/meeting-share/link?recordingId=${id}`, sign)],
    ['the picture', (sign, id) => get(`/webapps/meeting-share/qr.png?recordingId=${id}`, sign)],
    ['the page', (sign, id) => postPage({ recordingId: id, sign: sign[RECORD_SIGN_HEADER] ?? '' })],
  ];

  it.each(routes.flatMap(([route, call]) => callers.map(([who, sign, id, status]) => [route, who, call, sign, id, status] as const)))(
    '%s refuses a call %s',
    async (_route, _who, call, sign, id, status) => {
      const res = await call(sign, id);
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).not.toBe('image/png');
      expect(res.body).not.toMatch(/meeting-share\/#|data:image\/png/);
    },
  );

  it('the page says why beside the form, and keeps the sign out of it', async () => {
    const sign = signFor(STRANGER);
    const res = await postPage({ recordingId: '42', sign });
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('role="alert"');
    expect(res.body).toContain('<input name="recordingId" value="42"');
    expect(res.body).not.toContain(sign);
  });

  it('a web host without the record service beside it shares nothing', async () => {
    const alone = await startHosts({ only: { web: webHost } });
    try {
      const res = await get('/webapps/meeting-share/link?recordingId=42', signedAs(OWNER), alone.apps.web);
      expect(res.statusCode).toBe(503);
    } finally {
      await alone.close();
    }
  });
});
