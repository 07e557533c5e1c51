/*
 * Runs QMeetingAsrTool and QIFLYAsrTool end to end and compares what the caller is told with what
 * the hosts recorded. A test installs a runtime with `appAt`, gets a client from the `session`
 * helper of its group, writes base64 chunks while advancing the clock 40 ms per chunk, and then
 * reads the reports. Two kinds of time are in play: client timers move when a test advances the
 * fake clock, while socket traffic needs real time. That is why waits for the network go through
 * `until` or `realPause`.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { dictationHost } from '../../../hosts/dictation';
import { realtimeHost } from '../../../hosts/realtime';
import { installRuntime, type SocketModule } from '../../../src/runtime';
import { TEST_ROUTE_HEADERS } from '../../../src/shared/hosts';
import { IAT_TEST_SESSIONS_PATH } from '../../../src/shared/iat';
import { RTASR_TEST_SESSIONS_PATH, RTASR_TEST_SWITCHES_PATH } from '../../../src/shared/rtasr';
import type { SpeechSessionsReply } from '../../../src/shared/speech-test';
import { QIFLYAsrTool, type IatPayload } from '../../../src/utils/asr/QIFLYAsrTool';
import { QMeetingAsrTool, type MeetingPayload, type MeetingResult } from '../../../src/utils/asr/QMeetingAsrTool';
import { AsrConnectState } from '../../../src/utils/asr/states';
import { createFakeRuntime, type FakeRuntime } from '../../fakes/runtime';
import { useHosts } from '../../support/hosts';
import { useSpeechSettings } from '../../support/speech-settings';
import { chunks, synthPcm } from '../../support/pcm';

// Both speech clients against the stand-in hosts over real sockets, with real signatures; the
// clients' timers run on the fake clock.

const { hosts, urls } = useHosts({ only: { realtime: realtimeHost, dictation: dictationHost }, listen: true });

const settings = useSpeechSettings(urls);

const MINUTE = 60_000;
/**
 * Two tones parted by a long silence; the tests expect one recognised sentence for each tone.
 */
const TWO_SENTENCES = synthPcm([{ silence: 300 }, { tone: 1200 }, { silence: 1500 }, { tone: 900 }, { silence: 600 }]);
const PIECES = chunks(TWO_SENTENCES.pcm, 40).map((b) => b.toString('base64'));

/** A fake runtime whose clock reads `now`, with a count of the sockets opened through it. */
function appAt(now = Date.now()): { rt: FakeRuntime; opened: number[] } {
  const rt = createFakeRuntime({ now });
  installRuntime(rt);
  onTestFinished(() => rt.fake.dispose());
  // Kept before the module is replaced below; otherwise the tap would call itself.
  const real = rt.socket;
  const opened: number[] = [];
  const tap: SocketModule = {
    connect(opts) {
      // Records fake time, which lets the back-off test read the exact delays between attempts.
      opened.push(rt.clock.now());
      return real.connect(opts);
    },
  };
  rt.socket = tap;
  return { rt, opened };
}

/**
 * Retries in real time until the check stops throwing, for up to five seconds. It does not move
 * the fake clock.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });
const realPause = () => new Promise((resolve) => setTimeout(resolve, 2));

async function recorded(host: 'realtime' | 'dictation'): Promise<SpeechSessionsReply['sessions']> {
  // Asks the host's test route without a network connection. Callers take the newest sessions from
  // the end of the list.
  const res = await hosts()[host].inject({ method: 'GET', headers: TEST_ROUTE_HEADERS, url: host === 'realtime' ? RTASR_TEST_SESSIONS_PATH : IAT_TEST_SESSIONS_PATH });
  return (res.json() as SpeechSessionsReply).sessions;
}

describe('the real-time client', () => {
  function session(): { tool: QMeetingAsrTool; reports: Array<{ code: number; payload: MeetingPayload }> } {
    const tool = new QMeetingAsrTool();
    const reports: Array<{ code: number; payload: MeetingPayload }> = [];
    onTestFinished(() => tool.destroy());
    return { tool, reports };
  }

  it('reports interims, then one final per sentence with type, from and to, and stops once the last result is in', async () => {
    const { rt } = appAt();
    const { tool, reports } = session();
    tool.onStart('cn', 'zh', 'en', (code, payload) => reports.push({ code, payload }));
    // Audio starts after the connection is up, so the host's recording can be compared with the
    // complete input.
    await until(() => expect(tool.iatIsConnect).toBe(AsrConnectState.Connected));
    for (const piece of PIECES) {
      tool.write(piece);
      await rt.fake.clock.advance(40);
    }
    // Resolves once the closing results are in, so the reports can be read straight away without
    // `until`.
    await tool.onStop();
    const results = reports.filter((r) => r.code === 1).map((r) => r.payload as MeetingResult);
    const finals = results.filter((r) => r.type === '0');
    expect(finals).toEqual([
      { result: '今天的会议先从项目进度开始。', type: '0', from: 'zh', to: 'en' },
      { result: '这个问题我们下周再讨论。', type: '0', from: 'zh', to: 'en' },
    ]);
    expect(results[0]?.type).toBe('1');
    expect(tool.iatIsConnect).toBe(AsrConnectState.Closed);
    // The host must have received the exact bytes and a single end message.
    expect((await recorded('realtime')).at(-1)).toMatchObject({ audio: TWO_SENTENCES.pcm.toString('base64'), texts: ['{"end":true}'] });
  });

  // Three grounds for refusal: a wrong key, a clock six minutes behind and a language the host
  // does not know. All must look the same to the caller.
  it.each([
    { name: 'a wrong signa', arrange: () => void (settings.iflyRtasrApiKey = 'f'.repeat(32)), lang: 'cn', offset: 0 },
    { name: 'an old ts', arrange: () => undefined, lang: 'cn', offset: -6 * MINUTE },
    { name: 'an unknown lang', arrange: () => undefined, lang: 'fr', offset: 0 },
  ])('is refused for $name and backs off, telling the caller once', async ({ arrange, lang, offset }) => {
    // Runs before the client starts, so the first connection is already signed with the changed
    // setting.
    arrange();
    const { rt, opened } = appAt(Date.now() + offset);
    const { tool, reports } = session();
    tool.onStart(lang, 'zh', 'en', (code, payload) => reports.push({ code, payload }));
    for (let attempt = 1; attempt <= 3; attempt++) {
      await until(() => expect(tool.iatIsConnect).toBe(AsrConnectState.Closed));
      // Steps of 10 ms stop as soon as the next socket opens. Three rounds give four openings and
      // so three gaps, which double from 200 to 800.
      while (opened.length === attempt) await rt.fake.clock.advance(10);
    }
    const gaps = opened.slice(1).map((t, i) => t - (opened[i] as number));
    expect(gaps).toEqual([200, 400, 800]);
    // The retries stay silent: one error report and one toast cover the whole run of refusals.
    expect(reports.filter((r) => r.code === 0)).toHaveLength(1);
    expect(rt.fake.toasts).toHaveLength(1);
  });

  it('sends everything written from the moment it saw a dropped connection on the new one', async () => {
    // With this switch at 10, the host keeps nine chunks and drops the connection at the tenth, as
    // the comparison with the first nine shows.
    await hosts().realtime.inject({ method: 'POST', headers: TEST_ROUTE_HEADERS, url: RTASR_TEST_SWITCHES_PATH, payload: { dropAfterFrames: 10 } });
    const { rt } = appAt();
    const { tool, reports } = session();
    tool.onStart('cn', 'zh', 'en', (code, payload) => reports.push({ code, payload }));
    await until(() => expect(tool.iatIsConnect).toBe(AsrConnectState.Connected));
    let sawClose = -1;
    const long = [...PIECES, ...PIECES];
    for (const [i, piece] of long.entries()) {
      // Remembers the first chunk written after the client noticed the close. Chunks sent between
      // the drop and that moment may be lost, so the guarantee is tested from this index on.
      if (sawClose < 0 && tool.iatIsConnect === AsrConnectState.Closed) sawClose = i;
      tool.write(piece);
      await rt.fake.clock.advance(40);
      // Gives the real reconnect time to proceed; without it the loop could run through the
      // remaining chunks before any socket event arrives.
      if (tool.iatIsConnect !== AsrConnectState.Connected) await realPause();
      // Past the tenth chunk the drop is on its way: the rest is written once the client has seen it.
      if (i === 12 && sawClose < 0) await until(() => expect(tool.iatIsConnect).not.toBe(AsrConnectState.Connected));
    }
    await until(() => expect(tool.iatIsConnect).toBe(AsrConnectState.Connected));
    await tool.onStop();
    expect(sawClose).toBeGreaterThan(0);
    const [first, second] = (await recorded('realtime')).slice(-2);
    const got = (s: { audio: string } | undefined) => Buffer.from(s?.audio ?? '', 'base64');
    // The old session heard the first nine chunks; the new one, a run of chunks that holds every one written after the close was seen.
    const pcm = (pieces: string[]) => Buffer.concat(pieces.map((p) => Buffer.from(p, 'base64')));
    expect(got(first)).toEqual(pcm(long.slice(0, 9)));
    const tail = pcm(long.slice(sawClose));
    const newAudio = got(second);
    expect(newAudio.byteLength).toBeGreaterThanOrEqual(tail.byteLength);
    // Compares the end of the new recording, because it may begin with chunks from before the
    // close was seen.
    expect(newAudio.subarray(newAudio.byteLength - tail.byteLength)).toEqual(tail);
  });
});

describe('the dictation client', () => {
  function session(): { tool: QIFLYAsrTool; reports: Array<{ code: number; payload: IatPayload }> } {
    const tool = new QIFLYAsrTool();
    const reports: Array<{ code: number; payload: IatPayload }> = [];
    onTestFinished(() => tool.destroy());
    // Starts at once and does not wait for the connection, so the first writes of a test meet a
    // client that is still connecting.
    tool.startAsr(0, 0, (code, payload) => reports.push({ code, payload }));
    return { tool, reports };
  }

  it('gives one text for a press and a release, having sent every chunk said while connecting', async () => {
    const { rt } = appAt();
    const { tool, reports } = session();
    for (const piece of PIECES) {
      tool.write(piece);
      await rt.fake.clock.advance(40);
    }
    tool.stopAsr();
    // Two sentences were spoken, yet one report with code 1 is expected, holding both joined
    // together.
    await until(() => expect(reports.filter((r) => r.code === 1)).toHaveLength(1));
    expect(reports.find((r) => r.code === 1)?.payload).toEqual({ result: '今天的会议先从项目进度开始。这个问题我们下周再讨论。' });
    await until(() => expect(reports.at(-1)?.payload).toBe('识别引擎断开连接'));
    // Equality with the full input shows that the chunks written before the connection opened were
    // kept and sent in order.
    expect((await recorded('dictation')).at(-1)?.audio).toBe(TWO_SENTENCES.pcm.toString('base64'));
  });

  // The three cases spoil the secret, the date and the host name that go into the signed request.
  it.each([
    { name: 'a wrong authorization', arrange: () => void (settings.iflyIatApiSecret = 'f'.repeat(32)), offset: 0 },
    { name: 'an old date', arrange: () => undefined, offset: -6 * MINUTE },
    { name: 'another host', arrange: () => vi.stubEnv('VITE_IFLY_IAT_HOST', 'iat-api.example.com'), offset: 0 },
  ])('is refused for $name: an error and a disconnect, no text', async ({ arrange, offset }) => {
    arrange();
    appAt(Date.now() + offset);
    const { reports } = session();
    // Exact equality fixes the order, error before disconnect, and rules out a success report
    // ahead of them.
    await until(() => expect(reports.map((r) => r.payload)).toEqual(['识别引擎连接错误', '识别引擎断开连接']));
  });

  it('reports a refusal mid-session and closes, with no text', async () => {
    await hosts().dictation.inject({ method: 'POST', headers: TEST_ROUTE_HEADERS, url: '/__test/dictation/switches', payload: { errorAfterFrames: 3 } });
    const { rt } = appAt();
    const { tool, reports } = session();
    for (const piece of PIECES.slice(0, 10)) {
      tool.write(piece);
      await rt.fake.clock.advance(40);
      // Lets the refusal come in while chunks are still being written, so the error really falls
      // in mid-session.
      await realPause();
    }
    await until(() => expect(reports.at(-1)?.payload).toBe('识别引擎断开连接'));
    // Stopping after the disconnect must add no report; the list below is still the complete one.
    tool.stopAsr();
    expect(reports.map((r) => r.payload)).toEqual(['识别引擎连接成功', '开始上传音频数据', '识别引擎连接错误', '识别引擎断开连接']);
  });
});
