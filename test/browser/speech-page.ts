// Both speech clients in the page, through the browser runtime's socket and its microphone (the
// fake capture device playing a spoken fixture), against the stand-in hosts named in the query.
import { config, runtimeSettings } from '../../src/config';
import { installRuntime } from '../../src/runtime';
import { createWebRuntime } from '../../src/runtime/web';
import { iflyAsrTool, type IatPayload } from '../../src/utils/asr/QIFLYAsrTool';
import { meetingAsrTool, type MeetingPayload } from '../../src/utils/asr/QMeetingAsrTool';

export interface SpeechReport {
  code: number;
  payload: MeetingPayload | IatPayload;
}

declare global {
  interface Window {
    __speech?: {
      realtime(ms: number): Promise<SpeechReport[]>;
      dictation(ms: number): Promise<SpeechReport[]>;
    };
  }
}

const query = new URLSearchParams(location.search);
Object.assign(config as unknown as Record<string, string>, {
  realtimeAsrHost: query.get('realtime') ?? config.realtimeAsrHost,
  dictationHost: query.get('dictation') ?? config.dictationHost,
});

const rt = createWebRuntime({ settings: runtimeSettings, routes: [] });
installRuntime(rt);
const status = document.getElementById('status') as HTMLElement;

/** Hands every microphone chunk to `write` for `ms`, then stops the capture. */
async function speak(ms: number, write: (chunk: string) => void): Promise<void> {
  await rt.system.requestAndroidPermissions(['android.permission.RECORD_AUDIO']);
  const recorder = rt.native.requireNativePlugin('zk-recorder');
  if (!recorder) throw new Error('no recorder');
  recorder.onStartQuenloRecorder((ev) => {
    if (ev.type === 1) write(ev.data);
  });
  await new Promise((resolve) => setTimeout(resolve, ms));
  recorder.endQuenloRecorder();
}

window.__speech = {
  async realtime(ms) {
    const reports: SpeechReport[] = [];
    status.textContent = 'real-time recognition';
    meetingAsrTool.onStart('en', 'en', 'zh', (code, payload) => reports.push({ code, payload }));
    await speak(ms, (chunk) => meetingAsrTool.write(chunk));
    await meetingAsrTool.onStop();
    status.textContent = 'idle';
    return reports;
  },
  async dictation(ms) {
    const reports: SpeechReport[] = [];
    status.textContent = 'dictation';
    const result = new Promise<void>((resolve) => {
      iflyAsrTool.startAsr(0, 0, (code, payload) => {
        reports.push({ code, payload });
        if (code === 1) resolve();
      });
    });
    // Held like the voice button: the audio goes while held, the text comes after the release.
    await speak(ms, (chunk) => iflyAsrTool.write(chunk));
    iflyAsrTool.stopAsr();
    await Promise.race([result, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    status.textContent = 'idle';
    return reports;
  },
};
