/*
 * Plays whole sessions against the real-time and the dictation host: audio goes in as frames, and
 * the replies are collected until the host closes. URLs are signed here by hand, without the app's
 * runtime, and `connect` gathers messages and turns opening and closing into promises. Beside the
 * sockets, HTTP test routes switch on faults before a session and afterwards report what the host
 * heard. Fault switches are used up by the next session, so each is set just before the connection
 * it is meant for.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { expectedSigna } from '../../hosts/realtime/handshake';
import { dictationHost } from '../../hosts/dictation';
import { realtimeHost } from '../../hosts/realtime';
import { hostCredentials } from '../../hosts/credentials';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { IAT_TEST_SESSIONS_PATH, IAT_TEST_SWITCHES_PATH } from '../../src/shared/iat';
import { RTASR_TEST_SESSIONS_PATH, RTASR_TEST_SWITCHES_PATH } from '../../src/shared/rtasr';
import { IAT_PATH, RTASR_PATH, httpDate, iatAuthorizationText, iatSignedText } from '../../src/shared/speech-handshake';
import type { SpeechSessionsReply, SpeechSwitches } from '../../src/shared/speech-test';
import { IatTranscript } from '../../src/utils/asr/iat-transcript';
import { joinWords } from '../../src/utils/asr/words';
import { useHosts } from '../support/hosts';
import { chunks, synthPcm } from '../support/pcm';
import { createHmac } from 'node:crypto';

// The two speech stand-ins' sessions over real sockets: what they answer to audio, to frames out
// of order, and to the faults tests switch on.

const { hosts, urls } = useHosts({ only: { realtime: realtimeHost, dictation: dictationHost }, listen: true });
const creds = hostCredentials();

/** Two voiced stretches with a long pause between them. */
const TWO_SENTENCES = synthPcm([{ silence: 300 }, { tone: 1200 }, { silence: 1500 }, { tone: 900 }, { silence: 600 }]);

const wsBase = (url: string) => url.replace(/^http/, 'ws');

/**
 * `ts` counts whole seconds, and the same string goes into the signature and the query.
 * `URLSearchParams` encodes `signa`, whose Base64 may contain `+`, `/` and `=`.
 */
function realtimeUrl(lang = 'cn'): string {
  const ts = String(Math.floor(Date.now() / 1000));
  return `${wsBase(urls().realtime)}${RTASR_PATH}?${new URLSearchParams({ appid: creds.iflyAppId, ts, lang, signa: expectedSigna(creds.iflyAppId, ts, creds.iflyRtasrApiKey) })}`;
}

/**
 * `host` includes the port, and `date` is made once, because the signed text must agree with the
 * query to the character. The HMAC is Base64, and the authorization text that carries it is
 * encoded to Base64 again.
 */
function dictationUrl(): string {
  const host = new URL(urls().dictation).host;
  const date = httpDate(Date.now());
  const signature = createHmac('sha256', creds.iflyIatApiSecret).update(iatSignedText(host, date, IAT_PATH)).digest('base64');
  const authorization = Buffer.from(iatAuthorizationText(creds.iflyIatApiKey, signature)).toString('base64');
  return `${wsBase(urls().dictation)}${IAT_PATH}?${new URLSearchParams({ authorization, date, host })}`;
}

interface Peer {
  ws: WebSocket;
  messages: Array<Record<string, unknown>>;
  closed: Promise<number>;
  opened: Promise<void>;
}

/**
 * All listeners are attached in the same turn as the socket is created, so a message sent right at
 * opening is not lost. After `closed` has resolved, `messages` is complete.
 */
function connect(url: string): Peer {
  const ws = new WebSocket(url);
  const messages: Array<Record<string, unknown>> = [];
  ws.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>));
  return {
    ws,
    messages,
    closed: new Promise((resolve) => ws.on('close', (code) => resolve(code))),
    opened: new Promise((resolve, reject) => {
      ws.on('open', () => resolve());
      ws.on('error', reject);
    }),
  };
}

/**
 * Goes through `inject`, so no extra connection is opened. The test header is sent along because
 * the test routes ask for it.
 */
async function switches(host: 'realtime' | 'dictation', body: SpeechSwitches): Promise<void> {
  const res = await hosts()[host].inject({ method: 'POST', headers: TEST_ROUTE_HEADERS, url: host === 'realtime' ? RTASR_TEST_SWITCHES_PATH : IAT_TEST_SWITCHES_PATH, payload: body });
  expect(res.statusCode).toBe(200);
}

/**
 * Sessions are listed in order of arrival, so the tests take the last entry as the one they just
 * ran.
 */
async function sessions(host: 'realtime' | 'dictation'): Promise<SpeechSessionsReply['sessions']> {
  const res = await hosts()[host].inject({ method: 'GET', headers: TEST_ROUTE_HEADERS, url: host === 'realtime' ? RTASR_TEST_SESSIONS_PATH : IAT_TEST_SESSIONS_PATH });
  return (res.json() as SpeechSessionsReply).sessions;
}

describe('the real-time host', () => {
  // `data` is a JSON text inside the JSON message and has to be parsed a second time. `bg` and
  // `ed` are strings, hence the `Number` calls further down.
  const st = (m: Record<string, unknown>) => (JSON.parse(m.data as string) as { cn: { st: { type: string; bg: string; ed: string; rt: [{ ws: unknown[] }] } } }).cn.st;

  // Sends everything at once, without pacing, and returns only when the host has closed. A session
  // that never ends would therefore show as a test timeout.
  async function recognise(lang: string): Promise<{ peer: Peer; code: number }> {
    const peer = connect(realtimeUrl(lang));
    await peer.opened;
    for (const piece of chunks(TWO_SENTENCES.pcm, 40)) peer.ws.send(piece);
    peer.ws.send('{"end":true}');
    return { peer, code: await peer.closed };
  }

  it('gives interims, then one final per stretch with its timing, and closes with 1000 after the end frame', async () => {
    const { peer, code } = await recognise('cn');
    expect(code).toBe(1000);
    expect(peer.messages[0]).toMatchObject({ action: 'started', code: '0' });
    const results = peer.messages.filter((m) => m.action === 'result');
    const finals = results.filter((m) => st(m).type === '0');
    // The first tone starts after 300 ms of silence. The second starts at 300 + 1200 + 1500 = 3000
    // ms. Two finals, one for each tone, mean that the pause split the speech.
    expect(finals.map((m) => [Number(st(m).bg), Number(st(m).ed)])).toEqual([
      [300, TWO_SENTENCES.toneEnds[0]],
      [3000, TWO_SENTENCES.toneEnds[1]],
    ]);
    // An index above 0 means that at least one interim came before the first final.
    expect(results.indexOf(finals[0] as Record<string, unknown>)).toBeGreaterThan(0);
    expect(st(results[0] as Record<string, unknown>).type).toBe('1');
    const text = (m: Record<string, unknown>) => joinWords(st(m).rt[0].ws);
    expect(text(finals[0] as Record<string, unknown>)).toBe('今天的会议先从项目进度开始。');
    const sessionsNow = await sessions('realtime');
    // The host keeps the received audio, so a lost, repeated or reordered frame would show here.
    expect(sessionsNow.at(-1)?.audio).toBe(TWO_SENTENCES.pcm.toString('base64'));
  });

  it('speaks the language of the session and gives the same results for the same audio', async () => {
    const a = await recognise('cn_cantonese');
    const b = await recognise('cn_cantonese');
    // Compares the `data` texts alone, which leaves out the `started` message and its session id.
    const texts = (p: Peer) => p.messages.filter((m) => m.action === 'result').map((m) => m.data);
    expect(texts(a.peer)).toEqual(texts(b.peer));
    const english = await recognise('en');
    expect(texts(english.peer)).not.toEqual(texts(a.peer));
  });

  it.each([
    { name: 'a text frame that is not the end', frame: '{"audio":"AAAA"}' },
    { name: 'a text frame that is not JSON', frame: 'end' },
  ])('answers "error" to $name and closes', async ({ frame }) => {
    const peer = connect(realtimeUrl());
    await peer.opened;
    peer.ws.send(frame);
    // The host closes with the normal code 1000 even after a fault, so only the last message tells
    // an error from a finished session.
    expect(await peer.closed).toBe(1000);
    expect(peer.messages.at(-1)).toMatchObject({ action: 'error', code: expect.stringMatching(/^[1-9]\d*$/), desc: expect.any(String) });
  });

  // With `dropAfterFrames` the connection ends without a close frame, which the client reports as
  // 1006. No error is announced, so `started` remains the last message.
  it.each([
    { switch: { errorAfterFrames: 3 }, close: 1000, last: { action: 'error' } },
    { switch: { dropAfterFrames: 3 }, close: 1006, last: { action: 'started' } },
  ])('plays $switch on the next session only', async ({ switch: body, close, last }) => {
    await switches('realtime', body);
    const peer = connect(realtimeUrl());
    await peer.opened;
    for (const piece of chunks(TWO_SENTENCES.pcm, 40).slice(0, 5)) peer.ws.send(piece);
    expect(await peer.closed).toBe(close);
    expect(peer.messages.at(-1)).toMatchObject(last);
    // Five pieces were sent but three counted: the fault came at the third, and what followed was
    // not taken in.
    expect((await sessions('realtime')).at(-1)?.frames).toBe(3);
    // A full session right afterwards shows that the switch was used up.
    const next = await recognise('cn');
    expect(next.code).toBe(1000);
  });

  it('refuses the next handshake when told to, and only that one', async () => {
    await switches('realtime', { refuseNext: true });
    // The refusal happens before there is a socket, so it appears as a rejected `opened` whose
    // message holds the HTTP status.
    await expect(connect(realtimeUrl()).opened).rejects.toThrow(/403/);
    await connect(realtimeUrl()).opened;
  });
});

describe('the dictation host', () => {
  // Only the first frame of a session carries `common` and `business`. `status` is 0 for the first
  // frame, 1 for those in between and 2 for the last. `business` is spread last, so a test can
  // override one default, such as the language.
  const frame = (status: number, audio: string, first = false, business: Record<string, unknown> = {}) =>
    JSON.stringify({
      ...(first ? { common: { app_id: creds.iflyAppId }, business: { language: 'zh_cn', accent: 'mandarin', domain: 'iat', vad_eos: 8000, ptt: 1, dwa: 'wpgs', ...business } } : {}),
      data: { status, format: 'audio/L16;rate=16000', encoding: 'raw', audio },
    });

  // Sending stops once the socket is no longer open, as the host may end the session early. With
  // `close: false` no final frame is sent, and the promise then depends on the host ending by
  // itself.
  async function dictate(pcm: Buffer, opts: { close?: boolean; vadEos?: number } = {}): Promise<{ peer: Peer; code: number }> {
    const peer = connect(dictationUrl());
    await peer.opened;
    chunks(pcm, 40).forEach((piece, i) => {
      if (peer.ws.readyState === peer.ws.OPEN) peer.ws.send(frame(i === 0 ? 0 : 1, piece.toString('base64'), i === 0, { vad_eos: opts.vadEos ?? 8000 }));
    });
    // The closing frame carries no audio; status 2 alone marks the end.
    if (opts.close !== false && peer.ws.readyState === peer.ws.OPEN) peer.ws.send(frame(2, ''));
    return { peer, code: await peer.closed };
  }

  type Reply = { code: number; data: { status: number; result: Record<string, unknown> } };

  it('grows each sentence by partials, corrects two results at once, and ends with the last result', async () => {
    const { peer, code } = await dictate(TWO_SENTENCES.pcm);
    expect(code).toBe(1000);
    const replies = peer.messages as unknown as Reply[];
    expect(replies.every((r) => r.code === 0 && (r as unknown as { message: string }).message === 'success')).toBe(true);
    const results = replies.map((r) => r.data.result);
    // Results are numbered from 1 without gaps. Later corrections refer to these numbers, so a
    // skipped one would spoil the replacement.
    expect(results.map((r) => r.sn)).toEqual(results.map((_, i) => i + 1));
    // A result marked `rpl` replaces the earlier results named by `rg`. A span such as [2, 3] has
    // its last number above its first and so covers more than one result.
    const spans = results.filter((r) => r.pgs === 'rpl').map((r) => r.rg as [number, number]);
    expect(spans.some(([first, last]) => last > first)).toBe(true);
    expect(results.at(-1)).toMatchObject({ ls: true });
    expect(replies.at(-1)?.data.status).toBe(2);
    // Feeds the replies to the app's own transcript class. The text comes out right only if
    // partials, replacements and numbering all agree with what the app expects.
    const transcript = new IatTranscript();
    for (const r of results) transcript.apply(r, joinWords(r.ws as unknown[]));
    expect(transcript.text()).toBe('今天的会议先从项目进度开始。这个问题我们下周再讨论。');
    expect((await sessions('dictation')).at(-1)?.audio).toBe(TWO_SENTENCES.pcm.toString('base64'));
  });

  it('ends by itself after vad_eos ms of silence, without the closing frame', async () => {
    // Silence starts at 800 ms, so with `vad_eos` at 1000 the session ends around 1800 ms. The
    // second tone would begin at 800 + 1500 = 2300 ms, well after that.
    const speech = synthPcm([{ tone: 800 }, { silence: 1500 }, { tone: 800 }]);
    const { peer, code } = await dictate(speech.pcm, { close: false, vadEos: 1000 });
    expect(code).toBe(1000);
    const last = (peer.messages.at(-1) as unknown as Reply).data;
    expect(last).toMatchObject({ status: 2, result: { ls: true } });
    // The second tone came after the end and was not heard.
    expect((await sessions('dictation')).at(-1)?.audio.length).toBeLessThan(speech.pcm.toString('base64').length);
  });

  // 1280 bytes are 640 samples of 16 bits, or 40 ms at 16000 samples a second.
  const audio = Buffer.alloc(1280).toString('base64');
  // Each list breaks one rule and is otherwise well-formed. Where the order of frames is at fault,
  // the frames themselves are valid: a status 1 without a start before it, or a status 0 sent
  // twice. "a b" fails because a space is not part of the Base64 alphabet.
  it.each([
    { name: 'a frame that is not JSON', frames: ['{'], code: 10160 },
    { name: 'a binary frame', frames: [Buffer.alloc(8)], code: 10160 },
    { name: 'a first frame without common', frames: [JSON.stringify({ business: {}, data: { status: 0, audio } })], code: 10163 },
    { name: 'another app_id', frames: [frame(0, audio, true).replace(creds.iflyAppId, '0badc0de')], code: 10313 },
    { name: 'an empty language', frames: [frame(0, audio, true, { language: '' })], code: 10163 },
    { name: 'another domain', frames: [frame(0, audio, true, { domain: 'xyz' })], code: 10163 },
    { name: 'a continuation first', frames: [frame(1, audio)], code: 10163 },
    { name: 'a second first frame', frames: [frame(0, audio, true), frame(0, audio, true)], code: 10163 },
    { name: 'audio that is not Base64', frames: [frame(0, audio, true), frame(1, 'a b')], code: 10161 },
  ])('answers $name with code $code and closes', async ({ frames, code }) => {
    const peer = connect(dictationUrl());
    await peer.opened;
    for (const f of frames) peer.ws.send(f);
    expect(await peer.closed).toBe(1000);
    expect(peer.messages.at(-1)).toMatchObject({ code, message: expect.any(String) });
  });

  it('answers a non-zero code after the frames a test asks for', async () => {
    await switches('dictation', { errorAfterFrames: 2 });
    const { peer } = await dictate(TWO_SENTENCES.pcm);
    expect(peer.messages.at(-1)).toMatchObject({ code: 10800 });
    // `dictate` offers many more frames than two, so the count shows that the host stopped at the
    // one where the error was due.
    expect((await sessions('dictation')).at(-1)?.frames).toBe(2);
  });
});
