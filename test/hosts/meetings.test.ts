/*
 * Drives the meeting feature from both ends in one process: a WebSocket client follows a meeting
 * on the gateway while the owner's calls go to the template host as injected HTTP requests. Both
 * hosts are put back to the same seeded, still open meeting before each test, so frame counts and
 * indexes start from a known state. The socket tests read frames by position: the first is the
 * transcript so far, later ones are new items, and the last announces the end. The hub is also
 * tested alone, with in-memory viewers and a fixed history, and the image route is checked both
 * for live delivery and for storage.
 */
import WebSocket from 'ws';
import { beforeEach, describe, expect, it } from 'vitest';
import { TEST_ROUTE_HEADERS } from '../../src/shared/hosts';
import { RECORD_PATHS, RECORD_SOCKET_PATH, RECORD_TEST_ADD_IMAGE_PATH, RECORD_TEST_DROP_VIEWERS_PATH, type RecordingTextItem, type SeedRecord } from '../../src/shared/records';
import { MeetingHub, pcmLevelOf } from '../../hosts/meeting-hub';
import { pcmLevel } from '../../src/utils/tool/vad';
import { useHosts } from '../support/hosts';
import { signedAs } from '../support/record-sign';

// The gateway's live meeting socket fed by the template host's record service, both in one
// process sharing one meeting hub.

const { hosts, urls } = useHosts({ listen: true });
const OWNER = 101;

/**
 * Builds one transcript sentence. Status 2 is the default and marks a final sentence; a test
 * passes 1 for an interim one.
 */
const item = (paraText: string, paraIndex = 0, recognizeStatus = 2): RecordingTextItem => ({
  recognizeStatus,
  speaker: '发言人1',
  paraText,
  paraIndex,
  paraCreatTime: '2026-12-01 09:00:00',
  paraStartMSecond: 0,
  paraEndMSecond: 3,
});

/**
 * The middle text has status 1 and shares paragraph 1 with the final text after it. The opening
 * frame must skip it, so the transcript a follower first sees has two entries, not three.
 */
const seed: SeedRecord[] = [{ id: 'live 1', uid: OWNER, name: '周会', end: false, texts: [item('大家好'), item('在想', 1, 1), item('开始', 1)] }];

beforeEach(async () => {
  for (const host of [hosts().template, hosts().gateway]) {
    const res = await host.inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: { seed: { records: seed } } });
    expect(res.statusCode).toBe(200);
  }
});

interface Follower {
  frames: Array<{ code: number; contentList?: RecordingTextItem[]; content?: RecordingTextItem }>;
  closed: Promise<number>;
  next(count: number): Promise<void>;
}

/**
 * Opens a follower's socket and collects what arrives. The message and close listeners are
 * attached before the promise settles, so a frame or a close that comes right after the handshake
 * is not lost. The id is encoded because the seeded one contains a space.
 */
function follow(id: string): Promise<Follower> {
  const ws = new WebSocket(`${urls().gateway.replace('http', 'ws')}${RECORD_SOCKET_PATH}?recordingId=${encodeURIComponent(id)}`);
  const frames: Follower['frames'] = [];
  const waiting: Array<() => void> = [];
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Follower['frames'][number]);
    // splice(0) empties the list before the waiters are woken. A waiter that still needs more
    // frames adds itself again from its loop in next.
    for (const w of waiting.splice(0)) w();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // The count is the total since the socket opened, not the number of further frames. With one
  // frame held, next(3) waits for two more; with three held it returns at once.
  const next = async (count: number) => {
    while (frames.length < count) await new Promise<void>((resolve) => waiting.push(resolve));
  };
  return new Promise((resolve) => {
    ws.on('open', () => resolve({ frames, closed, next }));
    ws.on('unexpected-response', () => resolve({ frames, closed, next }));
  });
}

/**
 * Sends a signed owner call to the template host and fails with the response body as the message,
 * so a refused setup call shows up here and not as a wait for a frame that never comes.
 */
async function owner(path: string, payload: Record<string, unknown>): Promise<void> {
  const res = await hosts().template.inject({ method: 'POST', url: path, headers: signedAs(OWNER), payload });
  expect(res.statusCode, res.body).toBe(200);
}

describe('following a live meeting on the gateway', () => {
  it('sends the final transcript so far, each new item, and the end with the owner’s save', async () => {
    const f = await follow('live 1');
    await f.next(1);
    expect(f.frames[0]?.code).toBe(4001);
    expect(f.frames[0]?.contentList?.map((i) => i.paraText)).toEqual(['大家好', '开始']);
    // The sentence travels as JSON text inside the entry. The two entries get contentIndex 10 and
    // 11, while their paragraph indexes are 1 and 2.
    const entries = [item('第二句', 1), item('新段', 2)].map((it, i) => ({ content: JSON.stringify(it), contentIndex: 10 + i, recordingId: 'live 1', speaker: '' }));
    await owner(RECORD_PATHS.textAddBatch, { list: entries });
    await f.next(3);
    expect(f.frames.slice(1).map((fr) => [fr.code, fr.content?.paraText])).toEqual([
      [4002, '第二句'],
      [4002, '新段'],
    ]);
    // Saving the record is what ends the meeting: the followers get a fourth frame with code 4003
    // and then a normal close, 1000.
    await owner(RECORD_PATHS.update, { id: 'live 1', audioUrl: '', volumeList: '[]', duration: 3, foreword: '' });
    await f.next(4);
    expect(f.frames[3]?.code).toBe(4003);
    expect(await f.closed).toBe(1000);
  });

  it.each([
    ['an unknown meeting', 'nope'],
    ['no id', ''],
  ])('closes %s with an error code', async (_what, id) => {
    // The handshake itself succeeds here; the refusal arrives as close code 4404, before any frame
    // was sent.
    const f = await follow(id);
    expect(await f.closed).toBe(4404);
    expect(f.frames).toEqual([]);
  });

  it('ends the meeting for its followers when the owner deletes the record', async () => {
    const f = await follow('live 1');
    await f.next(1);
    await owner(RECORD_PATHS.delete, { id: 'live 1' });
    await f.next(2);
    expect(f.frames[1]?.code).toBe(4003);
  });

  it('drops the followers on the test route, and on a reset', async () => {
    const a = await follow('live 1');
    const res = await hosts().gateway.inject({ method: 'POST', url: `${RECORD_TEST_DROP_VIEWERS_PATH}?recordingId=${encodeURIComponent('live 1')}`, headers: TEST_ROUTE_HEADERS });
    expect(res.json()).toEqual({ dropped: 1 });
    expect(await a.closed).toBe(4000);
    const b = await follow('live 1');
    await b.next(1);
    // Only the template host is reset, yet the follower sits on the gateway. The close with 4000
    // therefore has to travel through the shared hub.
    await hosts().template.inject({ headers: TEST_ROUTE_HEADERS, method: 'POST', url: '/__test/reset', payload: { seed: { records: seed } } });
    expect(await b.closed).toBe(4000);
  });
});

describe('the meeting hub', () => {
  const viewer = () => {
    const frames: Array<{ code: number; content?: RecordingTextItem }> = [];
    return { frames, send: (t: string) => frames.push(JSON.parse(t) as (typeof frames)[number]), close: () => {} };
  };
  // A hub that knows one open meeting, m, owned by OWNER. Any other meeting id has no history and
  // any other user has no open meeting.
  const hubWith = (history: RecordingTextItem[]) => {
    const hub = new MeetingHub();
    hub.attach({ history: (id) => (id === 'm' ? history : undefined), ended: () => false, openMeetingOf: (uid) => (uid === OWNER ? 'm' : undefined) });
    return hub;
  };

  it("places the owner's interim sentences after the last paragraph sent, and the clock each time it is asked", () => {
    // The history ends at paragraph 3, so the first interim sentence goes to 4. Publishing a final
    // paragraph 4 moves the next interim one to 5. The clock frame carries 4, the last final
    // paragraph, and 65,000 ms reads 00:01:05.
    const hub = hubWith([item('a', 0), item('b', 3)]);
    const v = viewer();
    hub.join('m', v);
    hub.interim(OWNER, '正在', '发言人2', 4200, 5000);
    hub.publish('m', item('c', 4));
    hub.interim(OWNER, '下一', '发言人1', 6000, 6500);
    hub.status(OWNER, 65_000, 42);
    // This user has no open meeting, so the call must add no frame; the list below has four
    // entries for five calls.
    hub.interim(OWNER + 1, '别人的', '发言人1', 0, 1);
    const live = v.frames.slice(1).map((f) => f.content);
    expect(live.map((c) => [c?.recognizeStatus, c?.paraIndex, c?.paraText])).toEqual([
      [1, 4, '正在'],
      [2, 4, 'c'],
      [1, 5, '下一'],
      [2, 4, '{"meetingTime":"00:01:05","volume":42}'],
    ]);
    // Times go in as milliseconds and come out as whole seconds: 4200 gives 4 and 5000 gives 5.
    expect(live[0]).toMatchObject({ speaker: '发言人2', paraStartMSecond: 4, paraEndMSecond: 5 });
  });

  it('measures the level on the app’s own scale', () => {
    const pcm = new Uint8Array(640 * 4);
    const view = new DataView(pcm.buffer);
    // Writes 1280 little-endian 16-bit samples of a sine whose amplitude climbs from 3000 to just
    // under 6000 and starts over at sample 640. The uneven loudness makes the two level functions
    // agree on more than a constant tone, and the peak stays inside the 16-bit range.
    for (let i = 0; i < pcm.byteLength / 2; i++) view.setInt16(i * 2, Math.round(Math.sin(i / 5) * 3000 * (1 + (i % 640) / 640)), true);
    expect(pcmLevelOf(pcm)).toBe(pcmLevel(Buffer.from(pcm).toString('base64'), pcm.byteLength));
    expect(pcmLevelOf(new Uint8Array(100))).toBe(0);
  });
});

describe('the image test route', () => {
  it('stores the picture in the meeting and sends it to its followers', async () => {
    const f = await follow('live 1');
    await f.next(1);
    const image = 'data:image/png;base64,iVBORw0KGgo=';
    const res = await hosts().template.inject({ method: 'POST', url: RECORD_TEST_ADD_IMAGE_PATH, headers: TEST_ROUTE_HEADERS, payload: { recordingId: 'live 1', paraIndex: 1, paraText: image } });
    expect(res.statusCode, res.body).toBe(200);
    await f.next(2);
    expect(f.frames[1]).toMatchObject({ code: 4002, content: { paraText: image, paraIndex: 1, recognizeStatus: 2 } });
    // A second follower joins after the picture was added, so finding it in the opening list
    // proves it was stored and not just passed on.
    const again = await follow('live 1');
    await again.next(1);
    expect(again.frames[0]?.contentList?.map((i) => i.paraText)).toEqual(['大家好', '开始', image]);
    const unknown = await hosts().template.inject({ method: 'POST', url: RECORD_TEST_ADD_IMAGE_PATH, headers: TEST_ROUTE_HEADERS, payload: { recordingId: 'nope', paraIndex: 0, paraText: image } });
    expect(unknown.statusCode).toBe(404);
  });
});
