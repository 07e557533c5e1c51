/*
 * Drives a speech recognition tool through scripted sockets and a fake clock, and checks the
 * frames it sends and the texts it reports. A test starts a session with startAsr, opens the
 * socket, writes base64 audio chunks and answers as the service would. What the tool reports lands
 * in the shared reports array, where code 0 marks a status text and code 1 a recognized result.
 * The tool, the sockets and the reports are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../../src/config';
import { QIFLYAsrTool, type IatPayload } from '../../../src/utils/asr/QIFLYAsrTool';
import { IatAsrType } from '../../../src/utils/asr/iat-types';
import { scriptSockets, type ScriptedSocketTask, type ScriptedSockets } from '../../fakes/socket';
import { useFakeRuntime } from '../../fakes/vitest';

const getRt = useFakeRuntime();
let sockets: ScriptedSockets;
let tool: QIFLYAsrTool;
let reports: Array<{ code: number; payload: IatPayload }>;

const advance = (ms: number) => getRt().fake.clock.advance(ms);
const collect = (code: number, payload: IatPayload) => reports.push({ code, payload });
const texts = () => reports.filter((r) => r.code === 0).map((r) => r.payload);
const results = () => reports.filter((r) => r.code === 1).map((r) => (r.payload as { result: string }).result);

/** Audio chunks the socket received, in order, and the status of every frame. */
const audios = (task: ScriptedSocketTask) => task.sent.map((f) => (f.data as { audio: string }).audio).filter((a) => a !== '');
/**
 * 0 opens the stream, 1 continues it and 2 closes it, so three chunks and a stop read [0, 1, 1,
 * 2]. The closing frame has an empty audio, which audios() leaves out.
 */
const statuses = (task: ScriptedSocketTask) => task.sent.map((f) => (f.data as { status: number }).status);

function chunk(n: number): string {
  const pcm = Buffer.alloc(1280);
  // Chunks are zeros apart from their first four bytes; storing n + 1 makes even chunk(0) differ
  // from silence, so order and loss show in the base64 text.
  pcm.writeUInt32LE(n + 1);
  return pcm.toString('base64');
}

/**
 * sn numbers a result. With pgs 'rpl' the result takes the place of those numbered rg[0] to rg[1],
 * both included, while 'apd' adds to the text. ls marks the last result.
 */
interface ResultFields {
  sn?: number;
  ls?: boolean;
  pgs?: 'apd' | 'rpl';
  rg?: [number, number];
}
/**
 * Builds one service reply with a ws entry per character, so an empty text gives an empty ws. The
 * given fields override the defaults, but ws comes last and stays derived from the text. Without a
 * given sn the reply has none, which the older-rule case needs.
 */
function reply(text: string, fields: ResultFields = {}): Record<string, unknown> {
  const ws = [...text].map((w, i) => ({ bg: i, cw: [{ sc: 0, w }] }));
  const result = { ls: false, bg: 0, ed: 0, pgs: 'apd', ...fields, ws };
  return { code: 0, message: 'success', sid: 'iat1', data: { status: fields.ls ? 2 : 1, result } };
}

beforeEach(() => {
  sockets = scriptSockets(getRt().socket);
  tool = new QIFLYAsrTool();
  reports = [];
});

/** A session whose socket has opened. */
function opened(type: number = IatAsrType.ZhToEn): ScriptedSocketTask {
  tool.startAsr(type, 0, collect);
  const task = sockets.last();
  task.open();
  return task;
}

describe('frames', () => {
  it.each([
    { type: IatAsrType.ZhToEn, language: 'zh_cn', accent: 'mandarin', vad_eos: 8000 },
    { type: IatAsrType.ZhToZh, language: 'zh_cn', accent: 'mandarin', vad_eos: 8000 },
    { type: IatAsrType.ZhToEnLong, language: 'zh_cn', accent: 'mandarin', vad_eos: 60000 },
    { type: 7, language: '', accent: '', vad_eos: 8000 },
  ])('type $type sends "$language", "$accent" and vad_eos $vad_eos in the first frame only', async ({ type, language, accent, vad_eos }) => {
    const task = opened(type);
    tool.write(chunk(0));
    tool.write(chunk(1));
    await advance(30);
    const [first, second] = task.sentText;
    expect(first).toBe(
      JSON.stringify({
        common: { app_id: config.iflyAppId },
        business: { language, accent, domain: 'iat', vad_eos, ptt: 1, dwa: 'wpgs' },
        data: { status: 0, format: 'audio/L16;rate=16000', encoding: 'raw', audio: chunk(0) },
      }),
    );
    expect(second).toBe(JSON.stringify({ data: { status: 1, format: 'audio/L16;rate=16000', encoding: 'raw', audio: chunk(1) } }));
    expect(texts()).toEqual(['识别引擎连接成功', '开始上传音频数据']);
  });

  it('sends everything spoken while connecting, in order, once the socket opens', async () => {
    tool.startAsr(0, 0, collect);
    const task = sockets.last();
    // A second of speech while the socket opens, two chunks between every two ticks.
    for (let i = 0; i < 25; i++) {
      tool.write(chunk(i));
      // Twelve steps of 30 ms pass here with the socket still closed, so the queue must hold its
      // chunks through 360 ms of ticks.
      if (i % 2 === 1) await advance(30);
    }
    task.open();
    await advance(300);
    expect(audios(task)).toEqual(Array.from({ length: 25 }, (_, i) => chunk(i)));
    tool.write(chunk(25));
    tool.write(chunk(26));
    await advance(30);
    expect(audios(task).slice(-2)).toEqual([chunk(25), chunk(26)]);
  });

  it('sends what still waits before the closing frame, and nothing after it', async () => {
    const task = opened();
    for (let i = 0; i < 3; i++) tool.write(chunk(i));
    tool.stopAsr();
    tool.write(chunk(9));
    await advance(300);
    expect(audios(task)).toEqual([chunk(0), chunk(1), chunk(2)]);
    expect(statuses(task)).toEqual([0, 1, 1, 2]);
  });

  it('sends the audio and the closing frame at the open when the caller let go before it, and reports the one result', async () => {
    tool.startAsr(0, 0, collect);
    const task = sockets.last();
    tool.write(chunk(0));
    tool.write(chunk(1));
    tool.stopAsr();
    await advance(300);
    expect(task.sentText).toEqual([]);
    // The clock does not move after this, so the open itself must send the whole backlog: chunk(0)
    // with status 0, chunk(1) with 1, then the empty closing frame with 2.
    task.open();
    expect(audios(task)).toEqual([chunk(0), chunk(1)]);
    expect(statuses(task)).toEqual([0, 1, 2]);
    task.reply(reply('你好', { sn: 1, ls: true }));
    expect(results()).toEqual(['你好']);
  });

  it('makes the closing frame carry the parameters when no audio came at all', () => {
    const task = opened();
    // With no first audio frame to carry them, common and business have to travel in the closing
    // frame, which is then the only one.
    tool.stopAsr();
    expect(task.sent).toHaveLength(1);
    expect(task.sent[0]).toMatchObject({ common: { app_id: config.iflyAppId }, business: { domain: 'iat' }, data: { status: 2, audio: '' } });
  });
});

describe('the text', () => {
  // In the first case 'rpl' with rg [1, 1] swaps 今天 for 今天天气, and the last 'apd' adds 很好. In the
  // second, sn 3 replaces 1 and 2 together, and the empty sn 4 only ends the text.
  it.each([
    {
      name: 'an "apd", its "rpl" and a last "apd"',
      replies: [reply('今天', { sn: 1 }), reply('今天天气', { sn: 2, pgs: 'rpl', rg: [1, 1] }), reply('很好', { sn: 3, ls: true })],
      text: '今天天气很好',
    },
    {
      name: 'a "rpl" over two earlier results',
      replies: [reply('我想', { sn: 1 }), reply('问一下', { sn: 2 }), reply('我想问一下', { sn: 3, pgs: 'rpl', rg: [1, 2] }), reply('', { sn: 4, ls: true })],
      text: '我想问一下',
    },
    {
      name: 'replies without sn, by the older rule',
      replies: [reply('今天'), reply('今天天气', { pgs: 'rpl' }), reply('很好', { ls: true })],
      text: '今天天气很好',
    },
    { name: 'a last result with an empty text', replies: [reply('好的', { sn: 1 }), reply('', { sn: 2, ls: true })], text: '好的' },
    { name: 'only an empty last result', replies: [reply('', { sn: 1, ls: true })], text: '' },
  ])('$name gives "$text", once', ({ replies, text }) => {
    const task = opened();
    for (const r of replies) task.reply(r);
    // A single entry means the partial texts are not reported; the result comes with ls, and the
    // tool then closes the socket itself.
    expect(results()).toEqual([text]);
    expect(task.closedWith).toBe(1000);
  });

  it.each([
    { name: 'not JSON', value: '{code' },
    { name: 'no result', value: { code: 0, message: 'success', data: {} } },
    { name: 'no ws', value: { code: 0, message: 'success', data: { result: { ls: true } } } },
    { name: 'no ls', value: { code: 0, message: 'success', data: { result: { ws: [] } } } },
  ])('drops a reply with $name', ({ value }) => {
    const task = opened();
    task.reply(value);
    expect(results()).toEqual([]);
    // A malformed reply is skipped without ending the session, even the one whose ls is true but
    // which lacks ws.
    expect(task.closedWith).toBeUndefined();
  });

  it('reports a refusal, closes, and gives no result', async () => {
    const task = opened();
    tool.write(chunk(0));
    await advance(30);
    task.reply({ code: 10165, message: 'invalid handle', sid: 'iat1' });
    expect(texts().at(-1)).toBe('识别引擎连接错误');
    expect(task.closedWith).toBe(1000);
    tool.write(chunk(1));
    tool.stopAsr();
    task.drop();
    expect(results()).toEqual([]);
    expect(audios(task)).toEqual([chunk(0)]);
  });
});

describe('sessions', () => {
  it('drops a write after the stop', () => {
    const task = opened();
    tool.stopAsr();
    tool.write(chunk(0));
    expect(tool.audioQueue.length).toBe(0);
    expect(audios(task)).toEqual([]);
  });

  it('starts afresh on a second start and ignores the old socket\'s last result', () => {
    const old = opened();
    tool.startAsr(0, 0, collect);
    const next = sockets.last();
    expect(next).not.toBe(old);
    expect(old.closedWith).toBe(1000);
    // Both sessions share collect, so a result leaking from the old socket would show as a second
    // entry.
    old.reply(reply('旧', { sn: 1, ls: true }));
    next.open();
    next.reply(reply('新', { sn: 1, ls: true }));
    expect(results()).toEqual(['新']);
  });

  it('ends by the service after the silence: later chunks are not sent and the stop sends nothing', async () => {
    const task = opened();
    tool.write(chunk(0));
    await advance(30);
    task.reply(reply('好', { sn: 1, ls: true }));
    expect(results()).toEqual(['好']);
    expect(task.closedWith).toBe(1000);
    tool.write(chunk(1));
    await advance(90);
    tool.stopAsr();
    task.drop();
    // A session still running would have sent chunk(1) by now. The single frame also shows that
    // the stop added no closing frame.
    expect(task.sentText).toHaveLength(1);
    expect(texts().at(-1)).toBe('识别引擎断开连接');
  });

  it('reports a failing socket and then its close', () => {
    const task = opened();
    task.fail();
    expect(texts().slice(-2)).toEqual(['识别引擎连接错误', '识别引擎断开连接']);
  });
});

it('logs neither the signed URL nor audio', async () => {
  const task = opened();
  const authorization = new URL(task.url).searchParams.get('authorization') ?? '';
  tool.write(chunk(0));
  await advance(30);
  // These three calls take the error paths; the length check below makes sure something was
  // logged, or the search would prove nothing.
  task.reply('{not json');
  task.reply({ code: 10165, message: 'invalid handle', sid: 'iat1' });
  task.fail();
  const logged = JSON.stringify(getRt().fake.logs);
  expect(getRt().fake.logs.length).toBeGreaterThan(0);
  // The shortened prefixes also catch a log that cuts long values: 24 characters of the
  // authorization parameter, and 40 of the base64, which cover the chunk's first 30 bytes.
  for (const secret of [authorization, authorization.slice(0, 24), chunk(0).slice(0, 40)]) expect(logged).not.toContain(secret);
});
