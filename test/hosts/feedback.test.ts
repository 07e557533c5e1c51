/*
 * Checks feedback on the template host, from picture upload to submission to erasure with the
 * account. An upload returns a name that belongs to the signed caller, and a submission lists such
 * names and uses them up. A test route shows the pictures and feedback the host holds, which lets
 * refusals be checked for leftovers as well as status. One host serves all the tests and is reset
 * before each of them.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountHooks } from '../../hosts/accounts';
import { buildHosts, closeHosts, type Hosts } from '../../hosts/app';
import { FEEDBACK_PATHS, FEEDBACK_TEST_FAIL_PATH, FEEDBACK_TEST_PATH, type FeedbackBody, type FeedbackTestReply, type FeedbackUploadReply } from '../../src/shared/feedback';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { signedAs } from '../support/record-sign';
import { multipartBody } from './multipart';

// The template host's feedback: pictures tied to their caller, a submission that takes them.

const USER = 20001;
const OTHER = 20002;
/**
 * Real file signatures followed by a few filler bytes, enough for the host to tell the types apart
 * without a decodable picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
const GIF = Buffer.from('GIF89a....');

let hosts: Hosts;
/**
 * Kept in a variable because the last test runs the erasure through it directly, with no
 * deregistration or clock involved.
 */
const accounts = new AccountHooks();
beforeAll(async () => {
  hosts = await buildHosts({ dataDir: ':memory:', testRoutes: true, accounts });
});
afterAll(() => closeHosts(hosts));
beforeEach(async () => {
  await hosts.template.inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: {} });
});

/**
 * Signs as USER unless told otherwise and returns the status unjudged, so it serves refusals and
 * successes alike. The options bend one aspect of the form at a time.
 */
async function upload(bytes: Buffer, opts: { uid?: number; field?: string; extra?: Record<string, string> } = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(opts.extra ?? {})) form.append(k, v);
  // The file is called a.png whatever its bytes are. The GIF row is still refused with 415, so the
  // name does not decide the type.
  form.append(opts.field ?? 'file', new Blob([new Uint8Array(bytes)]), 'a.png');
  const { payload, headers } = await multipartBody(form);
  const res = await hosts.template.inject({ method: 'POST', url: FEEDBACK_PATHS.uploadImage, payload, headers: { ...headers, ...signedAs(opts.uid ?? USER) } });
  return { status: res.statusCode, body: res.json<FeedbackUploadReply>() };
}

/**
 * For tests that need a picture as a starting point: it insists on success and returns the name
 * the host chose, which a submission must quote.
 */
async function stored(bytes: Buffer = PNG, uid = USER): Promise<string> {
  const res = await upload(bytes, { uid });
  expect(res.status).toBe(200);
  return res.body.data.rename;
}

/**
 * A valid submission with the changes spread last. The additional "extra" key allows a field the
 * host does not know.
 */
const body = (filenames: string[], change: Partial<Record<keyof FeedbackBody | 'extra', unknown>> = {}) => ({
  suggest: 'QuenloAI移动端建议:好用',
  filenames,
  module: '111111',
  phoneNumber: '',
  ...change,
});

async function submit(payload: object, uid = USER) {
  const res = await hosts.template.inject({ method: 'POST', url: FEEDBACK_PATHS.submit, payload, headers: signedAs(uid) });
  return { status: res.statusCode, body: res.json<{ code: number; success: boolean; data: { id: string } | null }>() };
}

async function kept(): Promise<FeedbackTestReply> {
  return (await hosts.template.inject({ headers: TEST_ROUTE_HEADERS, method: 'GET', url: FEEDBACK_TEST_PATH })).json<FeedbackTestReply>();
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('a picture upload', () => {
  it('a PNG and a JPEG are stored under names of the host, tied to the caller', async () => {
    const a = await stored(PNG);
    const b = await stored(JPEG);
    expect(a).not.toBe(b);
    // Size and hash are those of the bytes sent, so the pictures must be stored unchanged, and the
    // list follows upload order.
    expect((await kept()).pictures).toEqual([
      { name: a, uid: USER, size: PNG.length, sha256: sha(PNG) },
      { name: b, uid: USER, size: JPEG.length, sha256: sha(JPEG) },
    ]);
  });

  // The rows hold functions because the table is built before the host exists; each upload runs
  // inside its test, after the reset. The 21 MiB row begins with the PNG signature, so its size is
  // the reason for refusal and not its type.
  it.each<[string, () => ReturnType<typeof upload>, number]>([
    ['no "file"', () => upload(PNG, { field: 'picture' }), 400],
    ['a form field beside it', () => upload(PNG, { extra: { uid: '1' } }), 400],
    ['a GIF', () => upload(GIF), 415],
    ['21 MiB', () => upload(Buffer.concat([PNG, Buffer.alloc(21 * 1024 * 1024)])), 413],
  ])('%s: refused with its status, nothing stored', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
    expect((await kept()).pictures).toEqual([]);
  });

  it('without a sign: 401', async () => {
    // Built by hand, since upload() always adds a sign.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png');
    const { payload, headers } = await multipartBody(form);
    expect((await hosts.template.inject({ method: 'POST', url: FEEDBACK_PATHS.uploadImage, payload, headers })).statusCode).toBe(401);
  });
});

describe('a submission', () => {
  it('takes the caller\'s pictures; the test route shows the feedback with them', async () => {
    // Uploaded one after the other, and the feedback below must list the pictures in the order of
    // the names submitted.
    const names = [await stored(PNG), await stored(JPEG)];
    const res = await submit(body(names, { phoneNumber: 'me@example.com' }));
    expect(res.body).toMatchObject({ code: 200, success: true, data: { id: expect.any(String) } });
    expect((await kept()).feedback).toEqual([
      {
        id: res.body.data?.id,
        uid: USER,
        suggest: 'QuenloAI移动端建议:好用',
        phoneNumber: 'me@example.com',
        pictures: [
          { name: names[0], uid: USER, size: PNG.length, sha256: sha(PNG) },
          { name: names[1], uid: USER, size: JPEG.length, sha256: sha(JPEG) },
        ],
      },
    ]);
  });

  // Each row returns a payload that is meant to be wrong in one respect, doing its own uploads
  // first. The six names, for instance, are all real and unused, so their number is the reason for
  // refusal.
  it.each<[string, () => Promise<object>]>([
    ['six names', async () => body(await Promise.all([1, 2, 3, 4, 5, 6].map(() => stored())))],
    ["another user's name", async () => body([await stored(PNG, OTHER)])],
    [
      'a name already taken',
      async () => {
        const name = await stored();
        // The first submission must succeed, as that is what takes the picture; the row then
        // offers the same name again.
        expect((await submit(body([name]))).status).toBe(200);
        return body([name]);
      },
    ],
    ['a name the host never gave', async () => body(['nope'])],
    [
      'the same name twice',
      async () => {
        // Stored but not yet taken, so the repetition inside one list is the only thing wrong.
        const name = await stored();
        return body([name, name]);
      },
    ],
    ['module "1"', async () => body([], { module: '1' })],
    ['a 501-character text', async () => body([], { suggest: `QuenloAI移动端建议:${'好'.repeat(501)}` })],
    ['no prefix', async () => body([], { suggest: '好用' })],
    ['a 101-character contact', async () => body([], { phoneNumber: '1'.repeat(101) })],
    ['another field', async () => body([], { extra: 1 })],
    ['no filenames', async () => ({ suggest: 'QuenloAI移动端建议:x', module: '111111', phoneNumber: '' })],
  ])('%s: 400, nothing kept', async (_name, make) => {
    // The payload is made before counting, because the row with a taken name leaves one valid
    // feedback behind. The count must then stay at 1 there and at 0 in the other rows.
    const payload = await make();
    const before = (await kept()).feedback.length;
    expect((await submit(payload)).status).toBe(400);
    expect((await kept()).feedback).toHaveLength(before);
  });

  it('a text of exactly 500 characters passes', async () => {
    // The prefix does not use up the allowance: its 14 characters plus 500 make 514 and pass,
    // while the row above with 501 is refused.
    expect((await submit(body([], { suggest: `QuenloAI移动端建议:${'好'.repeat(500)}` }))).status).toBe(200);
  });
});

describe('the test switch', () => {
  it.each(['upload', 'submit'] as const)('fails the next %s with 500, then lets them through', async (call) => {
    // Arms a failure for the named call alone. It is spent by the first request, so the second
    // identical one succeeds.
    await hosts.template.inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: FEEDBACK_TEST_FAIL_PATH, payload: { call } });
    const send = () => (call === 'upload' ? upload(PNG) : submit(body([])));
    expect((await send()).status).toBe(500);
    expect((await send()).status).toBe(200);
  });
});

describe('a deleted account', () => {
  it("erases the user's feedback and pictures, taken or not, and keeps others'", async () => {
    // Of the user's two pictures this one is taken by a feedback and the next stays loose, so the
    // erasure has to find both kinds.
    await submit(body([await stored()]));
    await stored();
    const others = await stored(PNG, OTHER);
    // Runs the registered hooks directly and waits for them, so the state read next is final.
    await accounts.erase(USER);
    const left = await kept();
    expect(left.feedback).toEqual([]);
    // Comparing names shows that the picture left is the other user's, which a bare count would
    // not.
    expect(left.pictures.map((p) => p.name)).toEqual([others]);
  });
});
