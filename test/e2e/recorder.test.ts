// The microphone path in Chromium: the fake capture device plays a spoken WAV fixture, the app's
// recorder hands back 16 kHz chunks, the PCM writer stores them and converts them to WAV.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Runtime } from '../../src/runtime';
import { appUrl, openPhone, type PhoneSession } from './browser';
import { mediaTracks, watchMediaTracks } from './fixtures/media-tracks';
import { findLag, int16, readWav, refineLag, rms } from './fixtures/pcm-compare';
import { makeSpeechFixture, type SpeechFixture } from './fixtures/speech';

/**
 * The object exists only once the app's scripts have run, which is why each suite waits for it
 * before its first call into the page.
 */
declare const quenloDebug: { rt: Runtime };

/**
 * At 40 ms a chunk this gives about 125 chunks or 160000 bytes, enough for the minimum counts the
 * tests below ask for.
 */
const CAPTURE_MS = 5000;

/**
 * The result crosses from the page to the test process, which is why binary data is carried as
 * Base64 text and times as plain numbers.
 */
interface Capture {
  granted: string[];
  lengths: number[];
  /** Arrival of the first and the last chunk, performance.now() in ms. */
  first: number;
  last: number;
  /**
   * False when no end event came within two seconds of the request to stop.
   */
  ended: boolean;
  /** Base64 of the delivered chunks joined, of the PCM file, of the WAV file. */
  delivered: string;
  stored: string;
  wav: string;
  /**
   * When the conversion fails this is false and the WAV text stays empty, so the file is not read.
   */
  wavOk: boolean;
  closed: boolean;
}

async function launched(page: Page): Promise<void> {
  await page.goto(appUrl());
  // typeof does not throw for a name that is not defined yet, so the condition can be asked again
  // until the app is up.
  await page.waitForFunction(() => typeof quenloDebug !== 'undefined');
}

/** Records for `ms` through the app's runtime, writing every chunk with the PCM writer as the recorders do. */
function record(page: Page, ms: number): Promise<Capture> {
  // The duration is handed in as an argument because the callback runs in the page and cannot see
  // the variables around it here.
  return page.evaluate(async (captureMs) => {
    const { rt } = quenloDebug;
    const toBase64 = (bytes: Uint8Array) => {
      let s = '';
      // Spreading a large array into one call can exceed the engine's argument limit, so the bytes
      // go in slices of 32768: 160000 bytes take five calls.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    };
    // This has to come before the start, since the recorder throws while the permission has not
    // been granted.
    const permission = await rt.system.requestAndroidPermissions(['android.permission.RECORD_AUDIO']);
    const recorder = rt.native.requireNativePlugin('zk-recorder');
    const writer = rt.native.requireNativePlugin('pcm-writer');
    if (!recorder || !writer) throw new Error('no recorder or PCM writer');
    const name = `audio${Date.now()}.pcm`;
    // The file is created before the recorder starts, so that the first chunk already has
    // somewhere to go.
    writer.create(rt.fs.absolutePath('_doc/') + 'rec/', name);
    const chunks: string[] = [];
    const lengths: number[] = [];
    let first = 0;
    let last = 0;
    // The promise's executor runs at once, so the function is set before the recorder can call it;
    // the exclamation mark tells the type checker so.
    let ended!: () => void;
    const end = new Promise<void>((resolve) => (ended = resolve));
    recorder.onStartQuenloRecorder((ev) => {
      // Type 0 marks the end and carries no sound, so it must not reach the writer or the counts.
      if (ev.type === 0) return ended();
      last = performance.now();
      if (chunks.length === 0) first = last;
      chunks.push(ev.data);
      lengths.push(ev.dataLen);
      writer.append(ev.data);
    });
    await new Promise<void>((resolve) => {
      // The span is measured between chunk arrivals, so the time the device takes to open is not
      // counted. If chunks stop coming, this goes on waiting until the test's own timeout.
      const wait = () => (chunks.length > 0 && last - first >= captureMs ? resolve() : setTimeout(wait, 20));
      wait();
    });
    // The order matters: ask for the end, wait for the end event because chunks may still arrive
    // until then, close the file, and only then convert and read it.
    recorder.endQuenloRecorder();
    // The timer resolves to false instead of rejecting, so a missing end event still returns the
    // data gathered and shows up in the ended field.
    const timeout = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 2000));
    const gotEnd = await Promise.race([end.then(() => true), timeout]);
    const closed = await writer.close();
    const pcmPath = `_doc/rec/${name}`;
    const wavPath = pcmPath.replace(/\.pcm$/, '.wav');
    const wavOk = await new Promise<boolean>((resolve) => writer.pcm2wav(pcmPath, rt.fs.absolutePath(wavPath), resolve));
    // Each chunk is decoded on its own. 1280 bytes are not a multiple of 3, so the Base64 of a
    // chunk ends in padding, and the joined texts would not decode as one.
    const delivered = chunks.map((c) => atob(c)).join('');
    return {
      granted: permission.granted,
      lengths,
      first,
      last,
      ended: gotEnd,
      delivered: btoa(delivered),
      stored: toBase64(await rt.fs.readBytes(pcmPath)),
      wav: wavOk ? toBase64(await rt.fs.readBytes(wavPath)) : '',
      wavOk,
      closed,
    };
  }, ms);
}

/** Starts the recorder again without asking for the permission; the chunks' lengths once `count` arrived. */
function recordAgain(page: Page, count: number): Promise<number[]> {
  return page.evaluate((n) => {
    const recorder = quenloDebug.rt.native.requireNativePlugin('zk-recorder');
    if (!recorder) throw new Error('no recorder');
    const lengths: number[] = [];
    return new Promise<number[]>((resolve) => {
      recorder.onStartQuenloRecorder((ev) => {
        // Resolving on the end event and not at the wanted count means that a chunk delivered
        // after the stop would show up as an extra length.
        if (ev.type === 0) return resolve(lengths);
        lengths.push(ev.dataLen);
        if (lengths.length === n) recorder.endQuenloRecorder();
      });
    });
  }, count);
}

/** Tries to start the recorder in the page; the synchronous throw's message, or null when it started. */
function startThrows(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const recorder = quenloDebug.rt.native.requireNativePlugin('zk-recorder');
    // This text is neither null nor a match for the microphone message, so a missing plugin fails
    // every test that calls this helper.
    if (!recorder) return 'no recorder';
    try {
      recorder.onStartQuenloRecorder(() => {});
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    }
    // A start that worked is ended at once, otherwise the microphone would stay open for the next
    // test.
    recorder.endQuenloRecorder();
    return null;
  });
}

// The first test fills the shared capture and most of the others only examine it, so they depend
// on its having run. One recording serves them all.
describe('recording from the fake microphone', () => {
  let dir: string;
  let fixture: SpeechFixture;
  let phone: PhoneSession & { errors: string[] };
  let got: Capture;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenlo-recorder-'));
    fixture = makeSpeechFixture(dir);
    phone = await openPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture.wav48k}`] });
    await launched(phone.page);
  });

  afterAll(async () => {
    await phone?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('refuses to start before the microphone permission, then records once it is granted', async () => {
    // Must be tried before the recording below, which requests the permission and so ends the
    // state being tested.
    expect(await startThrows(phone.page)).toMatch(/microphone/);
    got = await record(phone.page, CAPTURE_MS);
    expect(got.granted).toEqual(['android.permission.RECORD_AUDIO']);
    expect(got.ended).toBe(true);
    expect(phone.errors).toEqual([]);
  });

  it('delivers whole 1280-byte chunks whose counted time keeps pace with the wall clock', () => {
    expect(got.lengths.length).toBeGreaterThan(50);
    expect(new Set(got.lengths)).toEqual(new Set([1280]));
    // 16000 samples of 2 bytes a second are 32 bytes per millisecond, so a chunk of 1280 bytes
    // counts as 40 ms and 125 chunks as 5000 ms.
    const counted = got.lengths.reduce((sum, n) => sum + Math.floor(n / 32), 0);
    // From the first chunk's arrival to the last one's, plus the first chunk's own 40 ms.
    const wall = got.last - got.first + 40;
    // The allowance is 5 percent but at least 200 ms: at 5000 ms the two clocks may differ by less
    // than 250 ms.
    expect(Math.abs(counted - wall)).toBeLessThan(Math.max(200, wall * 0.05));
  });

  it('stores exactly the delivered bytes in the PCM file', () => {
    expect(got.closed).toBe(true);
    const delivered = Buffer.from(got.delivered, 'base64');
    expect(delivered.length).toBe(got.lengths.length * 1280);
    expect(Buffer.from(got.stored, 'base64').equals(delivered)).toBe(true);
  });

  it('hands back the spoken fixture: loud where it speaks, quiet where it pauses, the same waveform', () => {
    const captured = int16(Buffer.from(got.delivered, 'base64'));
    // The browser was fed the 48 kHz form of the fixture; the 16 kHz form has the recorder's own
    // rate and can be compared sample by sample.
    const ref = readWav(readFileSync(fixture.wav16k)).samples;
    // Chromium loops the file from when the microphone opened: find where the capture begins in it.
    const lag = findLag(captured, ref);
    const aligned = new Int16Array(captured.length);
    // The index wraps because the file is played in a loop. Adding the length keeps it from going
    // negative for a small negative lag: with 1000 samples, lag -3 and i 0, it is 997.
    for (let i = 0; i < aligned.length; i++) aligned[i] = ref[(lag + i + ref.length) % ref.length] as number;

    const frame = 640; // 40 ms
    let loud = 0;
    let quiet = 0;
    const wrong: string[] = [];
    for (let from = 0; from + frame <= captured.length; from += frame) {
      const want = rms(aligned, from, from + frame);
      const have = rms(captured, from, from + frame);
      // Only clear cases are judged. Above 1000 the capture must reach half the expected level,
      // below 30 it must stay at or under 100, and frames in between, such as the edges of words,
      // are skipped.
      if (want > 1000) {
        loud++;
        if (have < want / 2) wrong.push(`${from}: ${have} for ${want}`);
      } else if (want < 30) {
        quiet++;
        if (have > 100) wrong.push(`${from}: ${have} in a pause`);
      }
    }
    // Without these minimums a capture of nothing but in-between frames would pass, since no frame
    // could be wrong.
    expect(loud).toBeGreaterThan(25);
    expect(quiet).toBeGreaterThan(5);
    expect(wrong.length).toBeLessThanOrEqual(2);

    // Half-second pieces where the fixture speaks match its 16 kHz form (sox's resampling) closely;
    // one may straddle the file's loop point.
    const piece = 8000;
    const scores: number[] = [];
    for (let from = 0; from + piece <= captured.length; from += piece) {
      // Pieces that are mostly pause are left out, because a waveform match says little where
      // there is hardly any signal.
      if (rms(aligned, from, from + piece) > 1000) scores.push(refineLag(captured, from, from + piece, ref, lag, 160).r);
    }
    expect(scores.length).toBeGreaterThan(3);
    // One poor piece is tolerated: of 6 scores at least 5 must be above 0.9.
    expect(scores.filter((r) => r > 0.9).length).toBeGreaterThanOrEqual(scores.length - 1);
  });

  it('records again without asking for the permission again', async () => {
    // Exactly ten full chunks also shows that nothing follows the stop and that the last chunk is
    // not cut short. The grant comes from the earlier recording in the same page.
    expect(await recordAgain(phone.page, 10)).toEqual(Array(10).fill(1280));
    expect(phone.errors).toEqual([]);
  });

  it('converts the PCM file to a valid 16 kHz 16-bit mono WAV file', () => {
    expect(got.wavOk).toBe(true);
    const wav = Buffer.from(got.wav, 'base64');
    const pcmBytes = got.lengths.length * 1280;
    const header = wav.subarray(0, 44);
    expect(header.toString('latin1', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out its own first 8 bytes, so it is the data plus 36: 160000 bytes of
    // sound give 160036.
    expect(header.readUInt32LE(4)).toBe(36 + pcmBytes);
    expect(header.toString('latin1', 8, 16)).toBe('WAVEfmt ');
    // A format block of 16 bytes, format 1 for plain PCM, and one channel.
    expect([header.readUInt32LE(16), header.readUInt16LE(20), header.readUInt16LE(22)]).toEqual([16, 1, 1]);
    // The byte rate and block size follow from the others: one channel of 16 bits is 2 bytes a
    // sample, and 16000 times 2 is 32000.
    expect([header.readUInt32LE(24), header.readUInt32LE(28), header.readUInt16LE(32), header.readUInt16LE(34)]).toEqual([16000, 32000, 2, 16]);
    expect(header.toString('latin1', 36, 40)).toBe('data');
    expect(header.readUInt32LE(40)).toBe(pcmBytes);
    expect(wav.subarray(44).equals(Buffer.from(got.delivered, 'base64'))).toBe(true);

    const file = join(dir, 'exported.wav');
    writeFileSync(file, wav);
    // An independent reader confirms the header. The sox command must be installed, and a failing
    // exit code makes this throw.
    const info = (flag: string) => execFileSync('sox', ['--i', flag, file], { encoding: 'utf8' }).trim();
    // sox counts samples, not bytes, hence the division by 2.
    expect([info('-r'), info('-c'), info('-b'), info('-s'), info('-e')]).toEqual(['16000', '1', '16', String(pcmBytes / 2), 'Signed Integer PCM']);
  });
});

/** Starts the recorder and ends it once `chunks` arrived (0: at once); the chunks heard and the live tracks just before the end. */
function recordBriefly(page: Page, chunks: number): Promise<{ got: number; liveWhileRecording: number }> {
  return page.evaluate((n) => {
    const recorder = quenloDebug.rt.native.requireNativePlugin('zk-recorder');
    if (!recorder) throw new Error('no recorder');
    // The list is filled by the track watcher installed in the setup; without it the count would
    // simply be 0.
    const live = () => (window.__madeTracks ?? []).filter((t) => t.readyState === 'live').length;
    let got = 0;
    let liveWhileRecording = 0;
    return new Promise((resolve) => {
      recorder.onStartQuenloRecorder((ev) => {
        if (ev.type === 0) return resolve({ got, liveWhileRecording });
        // The counter rises before the comparison, so for 0 this never matches and the stop below
        // is the only one.
        if (++got !== n) return;
        liveWhileRecording = live();
        recorder.endQuenloRecorder();
      });
      // Stops in the same turn as the start, before a chunk can arrive. The recorder must still
      // send its end event, or the promise never settles.
      if (n === 0) recorder.endQuenloRecorder();
    });
  }, chunks);
}

describe('the microphone outside a recording', () => {
  let dir: string;
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenlo-mic-closed-'));
    const fixture = makeSpeechFixture(dir);
    // Under these flags the browser reports the microphone granted from the start.
    phone = await openPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${fixture.wav48k}`] });
    // Installed before the app is loaded, so that tracks made during its start are watched as
    // well.
    await watchMediaTracks(phone.context);
    await launched(phone.page);
  });

  afterAll(async () => {
    await phone?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // A microphone may open a moment after the call that caused it, so a count of 0 taken at once
  // would prove little.
  const settle = () => phone.page.waitForTimeout(500);

  it('stays closed through the permission checks and the request, and the recorder still starts at once', async () => {
    const { page } = phone;
    await page.evaluate(() => {
      const { system } = quenloDebug.rt;
      system.getAppAuthorizeSetting();
      system.iosRecordPermission();
    });
    await settle();
    expect((await mediaTracks(page)).live).toBe(0);

    const granted = await page.evaluate(async () => (await quenloDebug.rt.system.requestAndroidPermissions(['android.permission.RECORD_AUDIO'])).granted);
    expect(granted).toEqual(['android.permission.RECORD_AUDIO']);
    await settle();
    const afterRequest = await mediaTracks(page, 'audio');
    // Tracks made but none live means the request really opened the microphone and then let it go.
    expect(afterRequest.made).toBeGreaterThan(0);
    expect(afterRequest.live).toBe(0);
    // The helper starts and ends the recorder itself, so null shows that the grant still holds
    // though the request's own track is gone.
    expect(await startThrows(page)).toBeNull();
  });

  it.each([
    ['after a few chunks', 5],
    ['before its first chunk', 0],
  ])('is closed once a recording ends %s', async (_when, chunks) => {
    const { page } = phone;
    // In the case of 0 chunks the live count is never taken and keeps its initial 0; only the case
    // of 5 shows the one open track.
    expect(await recordBriefly(page, chunks)).toEqual({ got: chunks, liveWhileRecording: chunks > 0 ? 1 : 0 });
    await settle();
    expect((await mediaTracks(page, 'audio')).live).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});

describe('without a microphone', () => {
  let phone: PhoneSession & { errors: string[] };

  beforeAll(async () => {
    // The prompt is answered "allow", but there is no capture device on this machine.
    phone = await openPhone({ args: ['--use-fake-ui-for-media-stream'] });
    await launched(phone.page);
  });

  afterAll(() => phone?.close());

  it('reports the permission denied and refuses to start, synchronously', async () => {
    const result = await phone.page.evaluate(() => quenloDebug.rt.system.requestAndroidPermissions(['android.permission.RECORD_AUDIO']));
    // A refusal arrives as an empty list, not as a rejected promise, so callers have to look at
    // the list.
    expect(result.granted).toEqual([]);
    // The helper catches only what is thrown during the call itself, so a match proves the refusal
    // is synchronous.
    expect(await startThrows(phone.page)).toMatch(/microphone/);
  });
});
