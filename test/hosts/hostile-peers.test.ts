/*
 * Connects real WebSocket clients to hosts listening in one process and sends them oversized,
 * malformed or too fast input. The URL builders sign each handshake as the speech hosts expect,
 * `connect` records replies and the close, and `startedSession` brings a relay session to the
 * point where audio may follow. The first group checks that the damage stays on the offending
 * socket and that the relay still works afterwards; the second checks how much audio the relay
 * takes ahead of real time. The tests share the hosts, so the meeting test also shows that the
 * process outlived the floods.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { HOST_NAMES } from '../../hosts/app';
import { hostCredentials } from '../../hosts/credentials';
import { expectedSigna } from '../../hosts/realtime/handshake';
import { RELAY_BURST_CHUNKS, RELAY_MAX_CHUNK_BYTES, TokenBucket } from '../../hosts/template/relay/pace';
import { relaySessionPath } from '../../src/shared/relay';
import { IAT_PATH, RTASR_PATH, httpDate, iatAuthorizationText, iatSignedText } from '../../src/shared/speech-handshake';
import { buildSign } from '../../src/utils/sign';
import { useFakeRuntime } from '../fakes/vitest';
import { useHosts } from '../support/hosts';
import { chunks, synthPcm } from '../support/pcm';

// Every socket host in one process, as `npm start` runs them: a hostile peer closes its own socket
// and no other, and the relay still records a meeting afterwards.

useFakeRuntime();
const { urls } = useHosts({ listen: true });
const creds = hostCredentials();
/**
 * Replacing just the leading "http" also turns "https" into "wss".
 */
const wsBase = (base: string) => base.replace(/^http/, 'ws');

function dictationUrl(authorization?: string): string {
  const base = urls().dictation;
  const host = new URL(base).host;
  // The date is part of the signed text and is also sent, so both must be the same string; take it
  // once.
  const date = httpDate(Date.now());
  const signature = createHmac('sha256', creds.iflyIatApiSecret).update(iatSignedText(host, date, IAT_PATH)).digest('base64');
  // A caller's `authorization` replaces this one field. Date and host stay valid, so a refusal
  // comes from that value.
  const query = new URLSearchParams({
    authorization: authorization ?? Buffer.from(iatAuthorizationText(creds.iflyIatApiKey, signature)).toString('base64'),
    date,
    host,
  });
  return `${wsBase(base)}${IAT_PATH}?${query}`;
}

function realtimeUrl(signa?: string): string {
  // Whole seconds, not milliseconds. The same `ts` goes into the signature and the query.
  const ts = String(Math.floor(Date.now() / 1000));
  const query = new URLSearchParams({ appid: creds.iflyAppId, ts, lang: 'cn', signa: signa ?? expectedSigna(creds.iflyAppId, ts, creds.iflyRtasrApiKey) });
  return `${wsBase(urls().realtime)}${RTASR_PATH}?${query}`;
}

const relayUrl = (id: string) => `${wsBase(urls().template)}${relaySessionPath(id)}`;

/**
 * The URLs are functions because this table is built while tests are collected, when `urls()`
 * would still throw. Calling them per connection also gives each handshake a fresh date and
 * signature.
 */
const SOCKETS: Array<[string, () => string]> = [
  ['the relay', () => relayUrl('hostile')],
  ['dictation', () => dictationUrl()],
  ['real-time recognition', () => realtimeUrl()],
  ...HOST_NAMES.map((name): [string, () => string] => [`the ${name} host's echo`, () => `${wsBase(urls()[name])}/__test/ws-echo`]),
];

interface Peer {
  ws: WebSocket;
  replies: Array<Record<string, unknown>>;
  closed: Promise<{ code: number; reason: string }>;
}

function connect(url: string): Promise<Peer> {
  const ws = new WebSocket(url);
  const replies: Array<Record<string, unknown>> = [];
  ws.on('message', (data) => {
    try {
      replies.push(JSON.parse(String(data)) as Record<string, unknown>);
    } catch {
      // Echo replies may be plain text; keeping them as `text` stops a parse error from being
      // thrown inside the event handler.
      replies.push({ text: String(data) });
    }
  });
  // Listening from the start means a close that arrives before the test awaits it is not missed.
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: String(reason) })));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, replies, closed }));
    ws.once('error', reject);
  });
}

/** The upgrade's refusal, as the client saw it. */
function refusal(url: string): Promise<string> {
  const ws = new WebSocket(url);
  return new Promise((resolve) => {
    // Resolves either way: an accepted upgrade gives "opened", which fails the caller's pattern
    // with a readable message instead of hanging.
    ws.once('open', () => {
      ws.close();
      resolve('opened');
    });
    ws.once('error', (err) => resolve(err.message));
  });
}

async function everyHostAnswers(): Promise<void> {
  for (const name of HOST_NAMES) expect((await fetch(`${urls()[name]}/health`)).status).toBe(200);
}

/**
 * The `state` field steers a session: 0 starts it, 1 carries audio, 2 ends it.
 */
const start = async (id: string, sign?: string) => JSON.stringify({ id, state: 0, sign: sign ?? (await buildSign(4217)), recognizeLan: 'cn' });
const audio = (id: string, pcm: Buffer) => JSON.stringify({ id, state: 1, audio: pcm.toString('base64') });

/** A signed relay session, started. */
async function startedSession(id: string): Promise<Peer> {
  const peer = await connect(relayUrl(id));
  peer.ws.send(await start(id));
  // Wait for the start to be confirmed, so that the audio sent next meets a running session.
  await expect.poll(() => peer.replies.some((r) => r.taskStatus === 0)).toBe(true);
  return peer;
}

describe('hostile peers', () => {
  it.each(SOCKETS)('%s closes a socket that sends a 10 MB frame or a 1 MB sign, and only that one', async (_name, url) => {
    // Opened first and on the same URL, so it would suffer if the server dropped more than the
    // offending socket.
    const bystander = await connect(url());
    const flood = await connect(url());
    flood.ws.send('A'.repeat(10 << 20));
    // 1009 is the WebSocket close code for a message too big to process.
    expect((await flood.closed).code).toBe(1009);
    const bigSign = await connect(url());
    // Each kind of socket gets this relay message, even those that do not speak it: 1,048,576
    // characters of sign are refused by size.
    bigSign.ws.send(await start('hostile', 'A'.repeat(1 << 20)));
    expect((await bigSign.closed).code).toBe(1009);

    expect(bystander.ws.readyState).toBe(WebSocket.OPEN);
    bystander.ws.close();
    await everyHostAnswers();
  });

  it('the speech hosts refuse a 1 MB signature in the handshake', async () => {
    const huge = 'A'.repeat(1 << 20);
    expect(await refusal(dictationUrl(huge))).toMatch(/Unexpected server response: 4\d\d/);
    expect(await refusal(realtimeUrl(huge))).toMatch(/Unexpected server response: 4\d\d/);
    await everyHostAnswers();
  });

  it('the relay refuses a sign far longer than any the app makes, and a frame of the largest size that is no JSON', async () => {
    const long = await connect(relayUrl('long'));
    // Small enough to pass the frame limit, so the close is 1008 (policy violation) with a reason,
    // not 1009.
    long.ws.send(await start('long', 'A'.repeat(40_000) + '!'));
    expect(await long.closed).toEqual({ code: 1008, reason: expect.stringContaining('sign is longer than') });

    const junk = await connect(relayUrl('junk'));
    junk.ws.send('['.repeat(60_000));
    await expect.poll(() => junk.replies).toEqual([{ success: false, code: 400, msg: 'message is not JSON' }]);
    junk.ws.close();
  });

  it('after all of them, the relay records a meeting in the same process', async () => {
    // The closes are not awaited, so the meeting may start while the floods are still being dealt
    // with.
    for (const [, url] of SOCKETS) (await connect(url())).ws.send('A'.repeat(10 << 20));
    const { pcm, toneEnds } = synthPcm([{ silence: 300 }, { tone: 900 }, { silence: 700 }]);
    const peer = await startedSession('meeting');
    const pieces = chunks(pcm, 40);
    for (const piece of pieces) peer.ws.send(audio('meeting', piece));
    peer.ws.send(JSON.stringify({ id: 'meeting', state: 2 }));
    // An equal count shows that no chunk was dropped on the way.
    await expect.poll(() => peer.replies.find((r) => r.taskStatus === 2)).toMatchObject({ success: true, audioChunks: pieces.length });
    // `data` is a JSON string inside the JSON reply, so it is parsed a second time.
    const finals = peer.replies.filter((r) => r.recognizeStatus === 2).map((r) => (JSON.parse(String(r.data)) as { payload: { time: number } }).payload.time);
    expect(finals).toEqual(toneEnds);
    peer.ws.close();
  });
});

describe('the pace of the relay', () => {
  const recorderChunk = Buffer.alloc(1280);

  // The excess must outrun the refill while sending: 20 chunks of 40 ms are 0.8 s of audio. A
  // chunk of the largest size weighs as much as four recorder chunks (5120 / 1280), hence the
  // division by 4.
  it.each([
    ['a chunk one byte over the largest', [Buffer.alloc(RELAY_MAX_CHUNK_BYTES + 1)], 'audio chunk is larger than 5120 bytes'],
    ['the 10 s queue and twenty recorder chunks more', Array.from({ length: RELAY_BURST_CHUNKS + 20 }, () => recorderChunk), 'audio comes faster than real time'],
    ['the 10 s queue in chunks of the largest size, and more', Array.from({ length: Math.floor(RELAY_BURST_CHUNKS / 4) + 5 }, () => Buffer.alloc(RELAY_MAX_CHUNK_BYTES)), 'audio comes faster than real time'],
  ])('ends a session that sends %s, saying why', async (_name, sent, reason) => {
    const peer = await startedSession('fast');
    for (const piece of sent) peer.ws.send(audio('fast', piece));
    expect(await peer.closed).toEqual({ code: 1008, reason });
    // The reason is sent as a reply before the close, so it has arrived once `closed` settles.
    expect(peer.replies.at(-1)).toMatchObject({ success: false, msg: reason });
  });

  // Twice as many chunks of half the size must also fit, so the cost follows the bytes and not the
  // number of messages.
  it.each([
    ['the 10 s queue of recorder chunks at once', Array.from({ length: RELAY_BURST_CHUNKS }, () => recorderChunk)],
    ['the 10 s queue of 20 ms chunks at once', Array.from({ length: RELAY_BURST_CHUNKS * 2 }, () => Buffer.alloc(640))],
    ['one chunk of the largest size', [Buffer.alloc(RELAY_MAX_CHUNK_BYTES)]],
  ])('takes %s', async (_name, sent) => {
    const peer = await startedSession('queue');
    for (const piece of sent) peer.ws.send(audio('queue', piece));
    peer.ws.send(JSON.stringify({ id: 'queue', state: 2 }));
    await expect.poll(() => peer.replies.find((r) => r.taskStatus === 2)).toMatchObject({ audioChunks: sent.length });
    peer.ws.close();
  });

  it('refills the bucket with real time, up to its size', () => {
    const bucket = new TokenBucket(10, 25, 0);
    // The takes share one bucket of 10 tokens that starts full and gains 25 a second, so their
    // order matters. At 80 ms it holds one token: a cost of 2 is refused without spending it, and
    // a cost of 1 then passes. By 10,000 ms about 248 tokens have come due, but it holds just 10.
    const takes: Array<[cost: number, at: number, taken: boolean]> = [
      [10, 0, true],
      [1, 0, false],
      [1, 40, true], // 40 ms give one token back
      [2, 80, false],
      [1, 80, true],
      [10, 10_000, true], // a long quiet spell fills the bucket, no further
      [1, 10_000, false],
    ];
    expect(takes.map(([cost, at]) => bucket.take(cost, at))).toEqual(takes.map(([, , taken]) => taken));
  });
});
