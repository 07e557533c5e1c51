/*
 * Drives a LiveView by hand: each test passes events to its on method and compares the returned
 * effects and the view's fields, so sockets, polls, retries and saves appear only as effect
 * objects that the test answers with the next event. The socket cases start from opened(), which
 * walks a fresh view up to an open socket and collects effects across steps. Frames are JSON
 * strings: code 4001 carries a history, 4002 one item, 4003 the end. An answer is judged by its
 * from field, and the hand-over waits for the copy lookup and for a requested share save to
 * settle.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_RETRY_MS, LiveView, MAX_RETRY_MS, paragraphTime, type LiveEffect, type LiveEvent } from '../../../src/pages/shareRecordDetail/live-view';
import type { RecordingTextItem } from '../../../src/shared/records';
import { IMAGE_PREFIX } from '../../../src/store/record/remote-paragraphs';

/**
 * The two ids must differ: with equal ids the meeting counts as the user's own, no share is saved
 * and remoteFlag is 1 instead of 2.
 */
const USER = 7;
const OWNER = 91;

/**
 * The name and meetingDate return as title and createTime of emitStart, so the opening test
 * depends on these exact values.
 */
const info = (uid = OWNER) => ({ name: '周会', place: '三楼', presenter: '王', department: '研发', meetingDate: '2024-05-01 08:30:00', uid });
const running = (uid = OWNER) => ({ code: 200, data: { end: false, meetingInfo: info(uid) } });
const ended = (uid = OWNER) => ({ code: 200, data: { end: true, meetingInfo: info(uid) } });

/**
 * Speakers count from 1 while paraIndex counts from 0, so index 0 is 发言人1.
 */
function item(paraIndex: number, paraText: string, recognizeStatus = 2): RecordingTextItem {
  return { recognizeStatus, speaker: `发言人${paraIndex + 1}`, paraText, paraIndex, paraCreatTime: '2024-05-01 08:30:00', paraStartMSecond: 0, paraEndMSecond: 1 };
}
/**
 * Called without items it yields an empty contentList, the case that must not clear the view. The
 * const assertion keeps the type field a literal, which LiveEvent needs.
 */
const history = (...items: RecordingTextItem[]) => ({ type: 'frameReceived', data: JSON.stringify({ code: 4001, contentList: items }) }) as const;
const live = (i: RecordingTextItem) => ({ type: 'frameReceived', data: JSON.stringify({ code: 4002, content: i }) }) as const;
/**
 * The clock and level travel as JSON inside paraText, so they are encoded twice and arrive in an
 * ordinary 4002 item at index 0, where a plain text would replace the first paragraph.
 */
const status = (meetingTime: string, volume: number) => live(item(0, JSON.stringify({ meetingTime, volume })));

const kinds = (effects: LiveEffect[]) => effects.map((e) => e.type);

/** A view shown and answered, with its socket open; the effects of each step collected. */
function opened(uid = OWNER): { view: LiveView; effects: LiveEffect[]; send: (e: LiveEvent) => LiveEffect[] } {
  const view = new LiveView();
  const effects: LiveEffect[] = [];
  // Returns the effects of this step alone, while the shared array keeps those of the whole run
  // for counting across steps.
  const send = (e: LiveEvent) => {
    const out = view.on(e);
    effects.push(...out);
    return out;
  };
  // The order matters: the account is set first, the running answer then leads to the socket, and
  // its opening gives state 1. The copy lookup stays unanswered, so a test that expects a
  // hand-over must send copyLookedUp itself.
  send({ type: 'shown', userId: USER });
  send({ type: 'statusAnswered', body: running(uid), from: 'show' });
  send({ type: 'socketOpened' });
  return { view, effects, send };
}

describe('the live view on show', () => {
  it.each([
    { name: 'no answer', body: null, effects: [] },
    { name: 'no code', body: { data: {} }, effects: [] },
    { name: 'code 400', body: { code: 400, errMessage: '会议不存在' }, effects: [{ type: 'toast', text: '会议不存在' }, { type: 'removeEntry' }] },
    { name: 'no data', body: { code: 200 }, effects: [] },
  ])('$name: $effects.length effects and no socket', ({ body, effects }) => {
    const view = new LiveView();
    view.on({ type: 'shown', userId: USER });
    // Comparing the whole list also proves that no openSocket slipped in; of the four bodies, only
    // code 400 produces effects.
    expect(view.on({ type: 'statusAnswered', body, from: 'show' })).toEqual(effects);
    expect(view.state).toBe(0);
  });

  it('a meeting that has ended: the toast, the entry removed, and the hand-over only once the share save settled', () => {
    const view = new LiveView();
    view.on({ type: 'shown', userId: USER });
    // The copy lookup has been requested but not answered, which is why this step holds no
    // handOver yet.
    const out = view.on({ type: 'statusAnswered', body: ended(), from: 'show' });
    expect(out).toContainEqual({ type: 'toast', key: 'recordDetail.shareRecordHasStop' });
    expect(kinds(out)).toEqual(expect.arrayContaining(['lookUpCopy', 'removeEntry']));
    expect(kinds(out)).not.toContain('openSocket');
    expect(kinds(out)).not.toContain('handOver');
    expect(view.state).toBe(8);
    // No copy exists and the meeting belongs to OWNER, so the save is the only effect; the
    // hand-over follows in the next step, when the save settles.
    expect(view.on({ type: 'copyLookedUp', exists: false })).toEqual([{ type: 'saveShared' }]);
    expect(view.on({ type: 'shareSaveSettled' })).toEqual([{ type: 'handOver', remoteFlag: 2 }]);
  });

  it.each([
    { name: "another user's meeting", uid: OWNER, exists: false, save: true },
    { name: "the user's own", uid: USER, exists: false, save: false },
    { name: 'a copy of this account exists', uid: OWNER, exists: true, save: false },
  ])('$name: saveSharedRecord $save', ({ uid, exists, save }) => {
    const { view, effects, send } = opened(uid);
    send({ type: 'copyLookedUp', exists });
    // Hiding and showing again repeats the status answer, which must not trigger a second lookup
    // or save; the counts below therefore run over the whole collected array.
    send({ type: 'hidden' });
    send({ type: 'shown', userId: USER });
    send({ type: 'statusAnswered', body: running(uid), from: 'show' });
    expect(effects.filter((e) => e.type === 'lookUpCopy')).toHaveLength(1);
    expect(effects.filter((e) => e.type === 'saveShared')).toHaveLength(save ? 1 : 0);
    expect(view.head.name).toBe('周会');
  });

  it('without an account stops after the status step', () => {
    const view = new LiveView();
    view.on({ type: 'shown', userId: null });
    expect(view.on({ type: 'statusAnswered', body: running(), from: 'show' })).toEqual([]);
  });
});

describe('the live view with its socket', () => {
  it('opening: state 1, dots, "share-record-start" with name and time, the poll', () => {
    const { view, effects } = opened();
    expect(view.state).toBe(1);
    expect(view.dots).toBe(true);
    expect(effects).toContainEqual({ type: 'emitStart', title: '周会', createTime: '2024-05-01 08:30:00' });
    expect(kinds(effects)).toContain('startPoll');
  });

  it('a history: state 2 with dots; an empty one keeps the paragraphs; items replace them and scroll 200 ms later', () => {
    const { view, send } = opened();
    // The empty history still moves the state from 1 to 2, but with nothing to show it asks for no
    // scroll.
    expect(send(history())).toEqual([]);
    expect(view.state).toBe(2);
    expect(send(history(item(0, 'a'), item(1, 'b')))).toEqual([{ type: 'scrollToEnd', delayMs: 200 }]);
    expect(view.paragraphs).toHaveLength(2);
    send(history());
    expect(view.paragraphs).toHaveLength(2);
    expect(view.dots).toBe(true);
  });

  it('a status item changes clock and level only; the meter draws from the first clock', () => {
    const { view, send } = opened();
    send(history(item(0, 'a')));
    expect(view.drawing).toBe(false);
    // An empty result means no scroll: the status item sits at index 0 yet neither replaces
    // paragraph 0 nor adds one.
    expect(send(status('00:00:05', 120))).toEqual([]);
    expect(view).toMatchObject({ meetingTime: '00:00:05', volume: 120, drawing: true });
    expect(view.paragraphs).toHaveLength(1);
  });

  it('a text item: state 4, dots gone, only its paragraph changed, scrolled', () => {
    const { view, send } = opened();
    send(history(item(0, 'a'), item(1, 'b')));
    // A single text scrolls at once, unlike the 200 ms wait after a history.
    expect(send(live(item(0, 'late')))).toEqual([{ type: 'scrollToEnd', delayMs: 0 }]);
    expect(view.state).toBe(4);
    expect(view.dots).toBe(false);
    expect(view.changed).toEqual([0]);
    // Index 2 is one past the two existing paragraphs, so the item is added; its image prefix puts
    // the text into imgList and leaves no sentences.
    send(live(item(2, `${IMAGE_PREFIX}AAAA`)));
    expect(view.paragraphs[2]).toMatchObject({ imgList: [`${IMAGE_PREFIX}AAAA`], certaintyParas: [] });
  });

  it('hide, then show: closed, then reconnected; the new history is shown once', () => {
    const { view, send } = opened();
    send(history(item(0, 'a'), item(1, 'b')));
    expect(kinds(send({ type: 'hidden' }))).toEqual(['stopPoll', 'closeSocket', 'cancelRetry']);
    send({ type: 'shown', userId: USER });
    expect(kinds(send({ type: 'statusAnswered', body: running(), from: 'show' }))).toContain('openSocket');
    send({ type: 'socketOpened' });
    send(history(item(0, 'a'), item(1, 'b')));
    // The second history replaces the first; appending it would give a, b, a, b.
    expect(view.paragraphs.map((p) => p.certaintyParas.map((s) => s.content))).toEqual([['a'], ['b']]);
  });

  it('a socket the server closes again and again: the notice, the meter stopped, retries from 1 s doubling to 30 s; a history clears it', () => {
    const { view, send } = opened();
    // Starts the meter, so the drawing: false checked in the loop is a real change.
    send(status('00:00:01', 9));
    const delays: number[] = [];
    // Seven drops double the wait from 1000 to 16000 ms; the sixth would be 32000, so it is capped
    // at 30000, as is the seventh.
    for (let i = 0; i < 7; i++) {
      const out = send({ type: 'socketClosed' });
      delays.push(...out.flatMap((e) => (e.type === 'scheduleRetry' ? [e.delayMs] : [])));
      expect(view).toMatchObject({ reconnecting: true, drawing: false, dots: false, state: 0 });
      expect(kinds(send({ type: 'retryDue' }))).toEqual(['requestStatus']);
      send({ type: 'statusAnswered', body: running(), from: 'retry' });
      send({ type: 'socketOpened' });
      // An open socket alone neither clears the notice nor resets the delay; only the history
      // after the loop clears it.
      expect(view.reconnecting).toBe(true);
    }
    expect(delays).toEqual([FIRST_RETRY_MS, 2000, 4000, 8000, 16000, MAX_RETRY_MS, MAX_RETRY_MS]);
    send(history(item(0, 'a')));
    expect(view).toMatchObject({ reconnecting: false, drawing: true });
  });

  it('a retry that finds the meeting ended hands over; one that finds it gone stops', () => {
    const a = opened();
    // An existing copy means no save to wait for, so the ended answer can hand over in the same
    // step.
    a.send({ type: 'copyLookedUp', exists: true });
    a.send({ type: 'socketClosed' });
    expect(kinds(a.send({ type: 'statusAnswered', body: ended(), from: 'retry' }))).toContain('handOver');
    const b = opened();
    b.send({ type: 'socketClosed' });
    expect(b.send({ type: 'statusAnswered', body: { code: 400, errMessage: '会议不存在' }, from: 'retry' })).toEqual([{ type: 'toast', text: '会议不存在' }, { type: 'removeEntry' }]);
    expect(b.view.reconnecting).toBe(false);
  });

  // A body without code ends the view on a poll, though the same kind of body on show has no
  // effect at all.
  it.each([
    { name: 'without code', body: { data: null }, effects: ['stopPoll', 'closeSocket', 'removeEntry'] },
    { name: '400', body: { code: 400, errMessage: '已删除' }, effects: ['stopPoll', 'closeSocket', 'toast', 'removeEntry'] },
    { name: 'end true', body: ended(), effects: ['stopPoll', 'closeSocket', 'cancelRetry', 'removeEntry', 'handOver'] },
  ])('a poll answered $name', ({ body, effects }) => {
    const { send } = opened();
    send({ type: 'copyLookedUp', exists: true });
    expect(kinds(send({ type: 'statusAnswered', body, from: 'poll' }))).toEqual(effects);
    // The page's own close is no drop: nothing retries.
    expect(kinds(send({ type: 'socketClosed' }))).not.toContain('scheduleRetry');
  });

  it('a poll without answer changes nothing', () => {
    const { view, send } = opened();
    // A null body means the request got no answer, which is kept apart from an answer without
    // code: the socket and poll stay as they are.
    expect(send({ type: 'statusAnswered', body: null, from: 'poll' })).toEqual([]);
    expect(view.state).toBe(1);
  });

  it.each([
    { name: "another user's meeting", uid: OWNER, flag: 2 },
    { name: "the user's own", uid: USER, flag: 1 },
  ])('4003 of $name: state 8, closed, entry removed, hand-over with remoteFlag $flag', ({ uid, flag }) => {
    const { view, send } = opened(uid);
    send({ type: 'copyLookedUp', exists: false });
    // Only another user's meeting has asked for a save, so only that case has one to settle before
    // the hand-over.
    if (uid !== USER) send({ type: 'shareSaveSettled' });
    const out = send({ type: 'frameReceived', data: '{"code":4003}' });
    expect(kinds(out)).toEqual(['stopPoll', 'closeSocket', 'cancelRetry', 'removeEntry', 'handOver']);
    expect(out.at(-1)).toEqual({ type: 'handOver', remoteFlag: flag });
    expect(view.state).toBe(8);
  });

  // Covers text that is not JSON, a code the view does not handle, and valid JSON that is an array
  // without a code.
  it.each([['not json'], ['{"code":4005,"content":{}}'], ['[1]']])('the frame %s is ignored', (data) => {
    const { view, send } = opened();
    expect(send({ type: 'frameReceived', data })).toEqual([]);
    expect(view.state).toBe(1);
  });
});

describe('paragraph times', () => {
  // The full date keeps the space before its time, and the short and empty values come back
  // unchanged; %j prints quotes, which makes that space visible in the test name.
  it.each([
    ['2024-05-01 08:30:00', ' 08:30:00'],
    ['08:30', '08:30'],
    ['', ''],
  ])('%s shows as %j', (date, shown) => {
    expect(paragraphTime(date)).toBe(shown);
  });
});
