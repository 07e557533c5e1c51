// The browser microphone on a page that has not opened it yet, with a device slow to open: a
// recording let go during that first open must not leave the microphone looking unusable to the
// next one, nor a track live after it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Runtime } from '../../src/runtime';
import { appUrl, openPhone, type PhoneSession } from './browser';
import { mediaTracks, watchMediaTracks } from './fixtures/media-tracks';
import { makeSpeechFixture } from './fixtures/speech';

declare const quenloDebug: { rt: Runtime };

const OPEN_MS = 1500;

describe('the microphone slow to open the first time', () => {
  let dir: string;
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenlo-mic-'));
    const fixture = makeSpeechFixture(dir);
    phone = await openPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture.wav48k}`] });
    await phone.context.grantPermissions(['microphone'], { origin: new URL(appUrl()).origin });
    await watchMediaTracks(phone.context);
    await phone.context.addInitScript((ms) => (window.__mediaOpenDelayMs = ms), OPEN_MS);
  }, 60_000);

  afterAll(async () => {
    await phone?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('starts a recording right after one let go while it opened, and leaves no track live', { timeout: 60_000 }, async () => {
    const { page } = phone;
    await page.goto(appUrl('?platform=ios&wechat=0'));
    await page.waitForFunction(() => typeof quenloDebug !== 'undefined');
    const outcome = await page.evaluate(async (openMs) => {
      const { rt } = quenloDebug;
      const recorder = rt.native.requireNativePlugin('zk-recorder');
      if (!recorder) throw new Error('no recorder');
      // Granted but never opened here: this starts the page's first open.
      rt.system.iosRecordPermission();
      let firstChunks = 0;
      recorder.onStartQuenloRecorder((ev) => {
        if (ev.type !== 0) firstChunks++;
      });
      await new Promise((resolve) => setTimeout(resolve, openMs / 3));
      recorder.endQuenloRecorder();
      let chunks = 0;
      let ended = false;
      let startError = '';
      try {
        recorder.onStartQuenloRecorder((ev) => (ev.type === 0 ? (ended = true) : chunks++));
      } catch (err) {
        startError = String(err);
      }
      const until = performance.now() + openMs * 4;
      while (!startError && chunks < 10 && !ended && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
      recorder.endQuenloRecorder();
      return { firstChunks, recorded: chunks >= 10, ended, startError };
    }, OPEN_MS);
    expect(outcome).toEqual({ firstChunks: 0, recorded: true, ended: false, startError: '' });
    // The first open, closed when it came, and the second one's track, closed at its end.
    await expect.poll(() => mediaTracks(page, 'audio')).toMatchObject({ live: 0 });
    expect((await mediaTracks(page, 'audio')).made).toBeGreaterThan(0);
    expect(phone.errors).toEqual([]);
  });
});
