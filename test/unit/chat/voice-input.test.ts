/*
 * Plays touch gestures, recorder frames and dictation results against VoiceInput and checks what
 * is sent, stopped or shown. A press starts the dictation and the recorder, frames are written to
 * the dictation, and a release stops both; the text is sent when the final result arrives, unless
 * the gesture was cancelled. Fresh variables are set before each test, and the dependency
 * callbacks read or change them while play() runs the steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VoiceInput, type VoiceDeps } from '../../../src/components/ai-search/voice-input';
import { rt } from '../../../src/runtime';
import type { IatCallback } from '../../../src/utils/asr/QIFLYAsrTool';
import type { FakeRecorder } from '../../fakes/native/zk-recorder';
import { useFakeRuntime } from '../../fakes/vitest';

// Spoken questions over the fake runtime's recorder and a scripted dictation double.

useFakeRuntime();

class ScriptedDictation {
  starts = 0;
  stops = 0;
  written: string[] = [];
  private callback: IatCallback | null = null;
  startAsr(_type: number, _mode: number, cb: IatCallback): void {
    this.starts++;
    this.callback = cb;
  }
  write(chunk: string): void {
    this.written.push(chunk);
  }
  stopAsr(): void {
    this.stops++;
  }
  /** The service's final result, as the real client reports it after a stop. */
  final(text: string): void {
    // A progress call with code 0 comes before the result with code 1, so the tests also show that
    // progress is not sent as a question.
    this.callback?.(0, 'progress');
    this.callback?.(1, { result: text });
  }
}

let dictation: ScriptedDictation;
let sent: string[];
let alerts: number;
let toasts: string[];
let busy: boolean;
let granted: boolean;
let voice: VoiceInput;

const recorder = () => rt.native.requireNativePlugin('zk-recorder') as unknown as FakeRecorder;
const frame = () => recorder().feed(new Uint8Array(1280).fill(9));

beforeEach(() => {
  dictation = new ScriptedDictation();
  sent = [];
  alerts = 0;
  toasts = [];
  busy = false;
  granted = true;
  // Has to come after the new dictation is assigned, because deps() takes that object at once. The
  // flags busy and granted are read through functions, so a test can still change them after this
  // point.
  voice = new VoiceInput(deps());
});

function deps(change: Partial<VoiceDeps> = {}): VoiceDeps {
  return {
    verifyUser: async () => true,
    micGranted: async () => granted,
    idle: () => !busy,
    dictation,
    recorder: () => recorder(),
    send: (text) => sent.push(text),
    openMicAlert: () => alerts++,
    toast: (key) => toasts.push(key),
    level: () => 80,
    ...change,
  };
}

type Step = 'press' | 'frame' | 'up10' | 'down' | 'release' | 'cancel' | 'result' | 'hide' | 'end0';

/**
 * Presses start at y = 500. Moving to 490 is 10 px up and arms the cancel; moving to 495 is 5 px
 * up and clears it again. The press is awaited because the account and microphone checks are
 * asynchronous, while the other steps take effect at once.
 */
async function play(steps: Step[]): Promise<void> {
  for (const s of steps) {
    if (s === 'press') await voice.startVoiceInput(500);
    else if (s === 'frame') frame();
    else if (s === 'up10') voice.trackVoiceCancel(490);
    else if (s === 'down') voice.trackVoiceCancel(495);
    else if (s === 'release') voice.endVoiceInput();
    else if (s === 'cancel') voice.cancelVoiceInput();
    else if (s === 'hide') voice.abandon();
    else if (s === 'end0') recorder().end();
    else dictation.final('今天天气');
  }
}

describe('a spoken question', () => {
  // The dictation must be stopped exactly once in these cases, whether or not a text is sent.
  // Results that arrive after a cancel, a hide or a release before the first frame are dropped.
  const cases: Array<{ name: string; steps: Step[]; sent: string[]; stops: number; capturing?: boolean }> = [
    { name: 'press, frames, release, result', steps: ['press', 'frame', 'frame', 'release', 'result'], sent: ['今天天气'], stops: 1 },
    { name: 'slid 10 px up and released', steps: ['press', 'frame', 'up10', 'release', 'result'], sent: [], stops: 1 },
    { name: 'slid up, back down, released', steps: ['press', 'frame', 'up10', 'down', 'release', 'result'], sent: ['今天天气'], stops: 1 },
    { name: 'released before the first frame, then a late frame', steps: ['press', 'release', 'frame', 'result'], sent: [], stops: 1, capturing: false },
    { name: 'the system cancels the touch', steps: ['press', 'frame', 'cancel', 'result'], sent: [], stops: 1 },
    { name: 'the page hides while recording', steps: ['press', 'frame', 'hide', 'result'], sent: [], stops: 1 },
    { name: 'an empty result', steps: ['press', 'frame', 'release'], sent: [], stops: 1 },
  ];
  it.each(cases)('$name', async (c) => {
    await play(c.steps);
    // This row is picked by its name, so the two strings must stay equal. A result of blanks
    // counts as empty and is not sent.
    if (c.name === 'an empty result') dictation.final('  ');
    expect(sent).toEqual(c.sent);
    expect(dictation.stops).toBe(c.stops);
    expect(recorder().capturing).toBe(false);
    expect(voice.state.recording).toBe(false);
  });

  it('records from the first frame only, and shows the cancel state while the finger is up', async () => {
    await play(['press']);
    // The press alone does not count as recording; the state changes when the first frame shows
    // that sound is really coming in.
    expect(voice.state.recording).toBe(false);
    await play(['frame']);
    expect(voice.state.recording).toBe(true);
    expect(dictation.written).toHaveLength(1);
    expect(voice.state.level).toBe(80);
    await play(['up10']);
    expect(voice.state.cancel).toBe(true);
    await play(['down']);
    expect(voice.state.cancel).toBe(false);
  });

  it('ignores the long press after a system cancel once, and takes the one after it', async () => {
    await play(['press', 'frame', 'cancel']);
    // This press is swallowed, so starts stays at 1 and the frame has no effect. The block is used
    // up by it, and the next press raises starts to 2.
    await play(['press', 'frame']);
    expect(dictation.starts).toBe(1);
    expect(voice.state.recording).toBe(false);
    await play(['press', 'frame', 'release', 'result']);
    expect(dictation.starts).toBe(2);
    expect(sent).toEqual(['今天天气']);
  });

  it('starts nothing while an answer is awaited or streaming', async () => {
    busy = true;
    await play(['press', 'frame', 'release', 'result']);
    expect(dictation.starts).toBe(0);
    expect(recorder().capturing).toBe(false);
    expect(sent).toEqual([]);
  });

  it('opens the microphone alert on a refusal and still records when frames come', async () => {
    // The refusal opens the first alert but does not stop the attempt, so a frame still turns
    // recording on. When the recorder then ends by itself, a second alert opens, the dictation is
    // stopped, and the late result is thrown away.
    granted = false;
    await play(['press']);
    expect(alerts).toBe(1);
    await play(['frame']);
    expect(voice.state.recording).toBe(true);
    await play(['end0']);
    expect(voice.state.recording).toBe(false);
    expect(alerts).toBe(2);
    expect(dictation.stops).toBe(1);
    await play(['result']);
    expect(sent).toEqual([]);
  });

  it('says the microphone failed when the recorder cannot start, and leaves the dictation stopped', async () => {
    recorder().failNextStart();
    await play(['press', 'frame']);
    expect(toasts).toEqual(['system.openMicroError']);
    expect(voice.state.recording).toBe(false);
    expect(dictation.stops).toBe(1);
    await play(['release', 'result']);
    expect(sent).toEqual([]);
  });

  it('does not open the alert for the end report of its own stop', async () => {
    // A release also makes the recorder end, but VoiceInput asked for that end, so it must not be
    // taken for a lost microphone.
    await play(['press', 'frame', 'release', 'result']);
    expect(alerts).toBe(0);
  });

  it('drops a press released while the account is being checked', async () => {
    // The resolver is filled in when verifyUser is called, so startVoiceInput has to call it
    // before its first wait, or pass would still be undefined below. The release comes while the
    // check is pending, and the later approval must not start anything.
    let pass!: (ok: boolean) => void;
    const slow = new VoiceInput(deps({ verifyUser: () => new Promise<boolean>((r) => (pass = r)) }));
    const started = slow.startVoiceInput(500);
    slow.endVoiceInput();
    pass(true);
    await started;
    expect(dictation.starts).toBe(0);
    expect(recorder().capturing).toBe(false);
  });
});
