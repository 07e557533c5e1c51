/*
 * Reads the web host's meeting-share routes back the way the app does. One group pins
 * encodeShareCode to ciphertexts OpenSSL made; the other requests the link, picture and page
 * routes in memory, scans the QR image and passes the link it holds to the app's own
 * readScannedText or decodeShareCode. The hosts start before the tests and close after them, so
 * hosts() works only inside a running test.
 */
import { describe, expect, it } from 'vitest';
import { encodeShareCode } from '../../hosts/web/share-code';
import type { MeetingShareLinkReply } from '../../src/shared/meeting-share';
import { config } from '../../src/config';
import { meetingShareBase, readScannedText } from '../../src/pages/composePage/share-link';
import { decodeShareCode } from '../../src/utils/sign';
import { useFakeRuntime } from '../fakes/vitest';
import { useHosts } from '../support/hosts';
import { scanPng } from '../support/png';

useFakeRuntime();
const { hosts } = useHosts();

/** The address the app is configured with, as a request to it names the host. */
const webAuthority = new URL(config.webHost).host;

/**
 * The Host header is set by hand because inject would otherwise fill in a default of its own.
 */
function get(url: string) {
  return hosts().web.inject({ method: 'GET', url, headers: { host: webAuthority } });
}

/**
 * Takes what follows the ? inside the fragment: "base/#/pages/meeting?CODE" gives "CODE". A link
 * without either mark gives an empty string, which then fails the caller's pattern.
 */
const shareCodeOf = (link: string) => link.split('#')[1]?.split('?')[1] ?? '';

describe('share codes', () => {
  // OpenSSL's ciphertext for the same salt: printf PLAIN | openssl enc -aes-256-cbc -md md5 -a -A -S SALT -pass pass:KEY
  it.each([
    ['recordingId=42&x=1', 'a1d432492afbcd4fe214411ac65bef88', '0102030405060708', 'ZKTLzQnU42jZ4vgKUOTXyMHDSX9ALWQ+74Zeu1dhZfA='],
    ['会议=一&recordingId=42', '0123456789abcdef0123456789abcdef', 'f0e1d2c3b4a59687', 'VThspfUl5wvnbQULDJNtYOPnRxLHUmB6PPTThfJWuIs='],
  ])('"%s" is encrypted as OpenSSL does, behind its salt header, in two Base64 layers', (plain, key, salt, opensslCipher) => {
    const salted = Buffer.concat([Buffer.from('Salted__'), Buffer.from(salt, 'hex'), Buffer.from(opensslCipher, 'base64')]);
    // A fixed salt makes the output repeatable. The plaintexts, 18 and 25 bytes in UTF-8, both pad
    // to 32 bytes of cipher; with 8 of header and 8 of salt that is 48 bytes, 64 characters after
    // the first Base64 layer and 88 after the second.
    expect(encodeShareCode(plain, key, Buffer.from(salt, 'hex'))).toBe(Buffer.from(salted.toString('base64')).toString('base64'));
  });

  it('takes a new salt for every code', () => {
    // Plaintext and key are the same on both sides, so only the salt can make the codes differ.
    expect(encodeShareCode('recordingId=1', config.sharePassPhrase)).not.toBe(encodeShareCode('recordingId=1', config.sharePassPhrase));
  });
});

describe('the meeting-share link of the web host', () => {
  it('starts with the configured web host and carries a code the app opens as the meeting', async () => {
    const res = await get('/webapps/meeting-share/link?recordingId=42');
    expect(res.statusCode).toBe(200);
    const { link, qr } = res.json<MeetingShareLinkReply>();
    expect(link.startsWith(`${meetingShareBase()}/#/pages/meeting?`)).toBe(true);
    // Pins the first pair and the & after it, leaving the rest of the plaintext free.
    expect(decodeShareCode(shareCodeOf(link))).toMatch(/^recordingId=42&/);
    expect(readScannedText(link)).toEqual({ kind: 'open', url: '/pages/shareRecordDetail/shareRecordDetail?recordingId=42' });

    expect(qr).toMatch(/^data:image\/png;base64,/);
    // The picture must hold this very link: encoding the id a second time would take another salt
    // and give a different code.
    expect(scanPng(Buffer.from(qr.slice(qr.indexOf(',') + 1), 'base64'))).toBe(link);
  });

  it('qr.png is the QR code of such a link', async () => {
    const res = await get('/webapps/meeting-share/qr.png?recordingId=rec_7-x');
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
    const link = scanPng(res.rawPayload) ?? '';
    expect(readScannedText(link)).toEqual({ kind: 'open', url: '/pages/shareRecordDetail/shareRecordDetail?recordingId=rec_7-x' });
  });

  it('the page shows the code for a meeting, and a form without one', async () => {
    const page = await get('/webapps/meeting-share/?recordingId=42');
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    const img = /<img src="(data:image\/png;base64,[^"]+)"/.exec(page.body)?.[1] ?? '';
    const link = scanPng(Buffer.from(img.slice(img.indexOf(',') + 1), 'base64')) ?? '';
    expect(decodeShareCode(shareCodeOf(link))).toMatch(/^recordingId=42&/);

    // Without an id the page still answers 200, whereas the link route refuses the same omission
    // below.
    const form = await get('/webapps/meeting-share');
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('<input name="recordingId"');
  });

  // %26 arrives as &, so the id "4&2" would split into two pairs once written into
  // recordingId=4&2.
  it.each([
    ['no id', '/webapps/meeting-share/link'],
    ['an id that would break the pairs', '/webapps/meeting-share/link?recordingId=4%262'],
    ['an id too long', `/webapps/meeting-share/qr.png?recordingId=${'x'.repeat(65)}`],
    ['markup as the page\'s id', '/webapps/meeting-share/?recordingId=%3Cb%3E'],
  ])('refuses %s', async (_, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    // Matters for the last case, whose id decodes to <b>: the refusal must not echo it as markup.
    expect(res.body).not.toContain('<b>');
  });

  it('names the host a request came to in the page escaped', async () => {
    // Written raw, this Host value would end a quoted attribute and open a script element.
    const res = await hosts().web.inject({ method: 'GET', url: '/webapps/meeting-share/?recordingId=1', headers: { host: 'a"><script>x</script>' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('a&#34;&#62;&#60;script&#62;');
    // This holds for the whole page, so a plain <script> tag of its own would fail here too.
    expect(res.body).not.toContain('<script>');
  });
});
