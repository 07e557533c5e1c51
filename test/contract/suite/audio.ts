/*
 * Checks how an audio player loads, plays, seeks, reports failures and falls silent once
 * destroyed, on whatever runtime the context supplies. Each test logs the player's events into one
 * ordered list, sets src, lets the runtime's clock run until an expected event shows up or a limit
 * passes, then compares the list and the player's state. Players and files are noted as they are
 * made, so one hook can clean up even after a failed expectation.
 */
import type { AudioPlayer, Runtime, RuntimeError } from '../../../src/runtime';
import { wavHeader, PCM_BYTES_PER_MS } from '../../../src/runtime/native/pcm-format';
import { uid, type ContractContext } from './context';

type Seen = 'canplay' | 'timeupdate' | 'ended' | 'error' | 'play' | 'pause';

/** A player with every event it reports written down in order. */
function watched(rt: Runtime): { player: AudioPlayer; seen: Seen[]; errors: RuntimeError[] } {
  // Listeners go on before a caller can set src, so an event reported right after loading starts
  // is logged too.
  const player = rt.audio.createPlayer();
  const seen: Seen[] = [];
  const errors: RuntimeError[] = [];
  player.onCanplay(() => seen.push('canplay'));
  player.onTimeUpdate(() => seen.push('timeupdate'));
  player.onEnded(() => seen.push('ended'));
  player.onPlay(() => seen.push('play'));
  player.onPause(() => seen.push('pause'));
  player.onError((err) => {
    seen.push('error');
    errors.push(err);
  });
  return { player, seen, errors };
}

/** A silent 16 kHz mono WAV of `ms` in the private folder. */
async function silentWav(rt: Runtime, ms: number): Promise<string> {
  // Only the 44 header bytes get filled in; the rest of a new Uint8Array is zero, which is the
  // silence.
  const data = ms * PCM_BYTES_PER_MS;
  const bytes = new Uint8Array(44 + data);
  bytes.set(wavHeader(data));
  const path = `_doc/audio-contract-${uid()}.wav`;
  await rt.fs.writeFile(path, bytes);
  return path;
}

export function audioContract({ t, env, rt }: ContractContext): void {
  const { describe, it, expect, afterEach } = t;

  describe('audio player', () => {
    const files: string[] = [];
    const players: AudioPlayer[] = [];
    const track = (w: ReturnType<typeof watched>) => {
      players.push(w.player);
      return w;
    };
    afterEach(async () => {
      // splice(0) empties the list while looping over what it held, so nothing carries over to the
      // next test. rt() must still answer here, so this hook has to run before the outer one that
      // disposes the runtime.
      for (const p of players.splice(0)) p.destroy();
      for (const f of files.splice(0)) await rt().fs.remove(f);
    });

    /** Lets the clock run in small steps until `done` holds or `ms` have passed. */
    const until = async (done: () => boolean, ms: number) => {
      // Running out of time throws nothing; the expectations after the call have to notice it. A
      // limit of 3000 allows at most 60 steps of 50 ms.
      for (let waited = 0; !done() && waited < ms; waited += 50) await env.tick(rt(), 50);
    };
    const wav = async (ms: number) => {
      const path = await silentWav(rt(), ms);
      files.push(path);
      return path;
    };

    it('loads a WAV of the private folder, reports its length, plays it with time updates to its end', async () => {
      const { player, seen } = track(watched(rt()));
      player.src = await wav(600);
      await until(() => seen.includes('canplay'), 3000);
      expect(seen).toContain('canplay');
      // One digit allows a difference under 0.05 s, so 0.56 passes for 600 ms and 0.5 does not.
      expect(player.duration).toBeCloseTo(0.6, 1);
      expect(player.paused).toBe(true);
      player.play();
      await until(() => seen.includes('ended'), 4000);
      expect(seen.filter((e) => e === 'timeupdate').length).toBeGreaterThanOrEqual(1);
      expect(seen.indexOf('play')).toBeLessThan(seen.indexOf('ended'));
      expect(player.paused).toBe(true);
      expect(player.currentTime).toBeCloseTo(player.duration, 1);
    });

    it('seeks while paused: the time moves, a time update follows, and nothing plays', async () => {
      const { player, seen } = track(watched(rt()));
      player.src = await wav(1000);
      await until(() => seen.includes('canplay'), 3000);
      player.seek(0.5);
      await until(() => seen.includes('timeupdate'), 2000);
      expect(seen).toContain('timeupdate');
      expect(player.currentTime).toBeCloseTo(0.5, 1);
      // Had the seek started playback, 300 ms more would bring the time near 0.8, well outside the
      // 0.05 s allowed.
      await env.tick(rt(), 300);
      expect(player.paused).toBe(true);
      expect(player.currentTime).toBeCloseTo(0.5, 1);
      expect(seen).not.toContain('play');
    });

    it('reports an error for a missing file, never can-play, and again when asked to play it', async () => {
      const { player, seen, errors } = track(watched(rt()));
      player.src = `_doc/no-such-audio-${uid()}.wav`;
      await until(() => seen.includes('error'), 3000);
      // The strict comparison also rules out a canplay and a second error before play is called.
      expect(seen).toStrictEqual(['error']);
      expect(errors[0]?.errMsg).toMatch(/fail/);
      player.play();
      await until(() => errors.length > 1, 2000);
      expect(seen).toStrictEqual(['error', 'error']);
      expect(player.paused).toBe(true);
    });

    it('reports an error for a file that is no audio', async () => {
      const { player, seen } = track(watched(rt()));
      const path = `_doc/audio-contract-${uid()}.wav`;
      files.push(path);
      // The name ends in .wav but the content is text, so the error has to come from the bytes.
      await rt().fs.writeFile(path, 'no sound in here');
      player.src = path;
      await until(() => seen.includes('error'), 3000);
      expect(seen).toStrictEqual(['error']);
    });

    it('reports nothing more once destroyed, though it was playing', async () => {
      const { player, seen } = track(watched(rt()));
      player.src = await wav(1000);
      await until(() => seen.includes('canplay'), 3000);
      player.play();
      await until(() => seen.includes('play'), 2000);
      player.destroy();
      const count = seen.length;
      // 1500 ms outlasts the 1000 ms sound, so a player still running would have reported its end
      // by now.
      await env.tick(rt(), 1500);
      expect(seen).toHaveLength(count);
      expect(seen).not.toContain('ended');
    });
  });
}
