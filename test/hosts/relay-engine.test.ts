/*
 * Feeds synthetic PCM to the energy-based speech engine and checks the interim and final events it
 * returns. The segment lists fix where tones start and stop, so expected times come from the audio
 * itself. Events come from feed while audio arrives and from flush at the end, and an engine
 * carries its clock, open sentence and current speaker between calls, which is why the tests build
 * a new one for every run. The cases cover sentence ends, speaker changes, piece sizes, noise and
 * the language of the texts.
 */
import { describe, expect, it } from 'vitest';
import { EnergyEngine, type EngineEvent } from '../../hosts/template/relay/engine';
import { chunks, synthPcm, type Segment } from '../support/pcm';

/**
 * The tones end at 1720, 3120, 5620 and 7220 ms. The pauses between them are 600, 1500 and 1200
 * ms, so the speaker stays 1, changes to 2, then returns to 1.
 */
const meeting: Segment[] = [
  { silence: 500, noise: 200 },
  { tone: 1220 },
  { silence: 600, noise: 200 }, // short pause: same speaker
  { tone: 800 },
  { silence: 1500 }, // long pause: the other speaker
  { tone: 1000 },
  { silence: 1200 },
  { tone: 400 },
  { silence: 500 },
];

/**
 * Array elements are evaluated left to right, so flush runs only after the last piece has been
 * fed. Its events must be included, because a sentence still open at the end gets its final there.
 */
function run(engine: EnergyEngine, pieces: Buffer[]): EngineEvent[] {
  return [...pieces.flatMap((p) => engine.feed(p)), ...engine.flush()];
}

const finals = (events: EngineEvent[]) => events.filter((e) => e.kind === 'final');

describe('EnergyEngine', () => {
  it('ends each sentence where its voice ends and hands over after pauses over a second', () => {
    const { pcm, toneEnds } = synthPcm(meeting);
    const events = run(new EnergyEngine('cn'), chunks(pcm, 40));
    // A final carries the time the tone stopped, not the later moment when the silence had lasted
    // long enough to end the sentence.
    expect(finals(events).map((e) => [e.speakerId, e.time])).toEqual([
      [1, toneEnds[0]],
      [1, toneEnds[1]],
      [2, toneEnds[2]],
      [1, toneEnds[3]],
    ]);
    expect(new Set(finals(events).map((e) => e.text)).size).toBe(4);
  });

  // At 32 bytes per millisecond, 640 bytes is 20 ms and 48000 is 1.5 s, while 7 and 333 are odd
  // and cut at uneven places. The engine therefore has to carry leftover bytes from one feed to
  // the next.
  it.each([[7], [333], [640], [48000]])('gives the same results whatever the piece size (%i bytes)', (size) => {
    const { pcm } = synthPcm(meeting);
    const whole = run(new EnergyEngine('cn'), [pcm]);
    const pieces: Buffer[] = [];
    // subarray clamps its end, so the last piece may be shorter and no byte is lost.
    for (let at = 0; at < pcm.byteLength; at += size) pieces.push(pcm.subarray(at, at + size));
    const engine = new EnergyEngine('cn');
    expect(run(engine, pieces)).toEqual(whole);
    expect(engine.receivedMs).toBe(pcm.byteLength / 32);
  });

  it('sends growing interim texts while a stretch lasts, before its final', () => {
    const { pcm } = synthPcm([{ silence: 100 }, { tone: 1000 }, { silence: 400 }]);
    const events = run(new EnergyEngine('en'), [pcm]);
    const interims = events.filter((e) => e.kind === 'interim').map((e) => e.text);
    expect(interims).toHaveLength(5);
    // The '?' fallback makes a missing text fail the check; an empty string would let it pass,
    // since every string starts with ''.
    for (let i = 1; i < interims.length; i++) expect(interims[i]?.startsWith(interims[i - 1] ?? '?')).toBe(true);
    const last = events.at(-1);
    // 100 ms of silence plus 1000 ms of tone puts the end of the voice at 1100, although the audio
    // runs to 1500.
    expect(last).toMatchObject({ kind: 'final', time: 1100 });
    expect(last?.kind === 'final' && last.text.startsWith(interims.at(-1) ?? '?')).toBe(true);
    expect(last?.kind === 'final' && /^[A-Za-z]/.test(last.text)).toBe(true);
  });

  it('hears nothing in quiet hiss or in clicks shorter than a syllable', () => {
    // The clicks last 60 ms at the default level and 80 ms at amplitude 300. The empty list rules
    // out interims as well as finals.
    const { pcm } = synthPcm([{ silence: 2000, noise: 400 }, { tone: 60 }, { silence: 2000 }, { tone: 80, amplitude: 300 }, { silence: 500 }]);
    expect(run(new EnergyEngine('cn'), [pcm])).toEqual([]);
  });

  it('keeps a short dip inside one sentence and ends an open sentence on flush', () => {
    const { pcm } = synthPcm([{ tone: 500 }, { silence: 200 }, { tone: 500 }]);
    const engine = new EnergyEngine('cn');
    const fed = engine.feed(pcm);
    expect(finals(fed)).toEqual([]);
    // 500 + 200 + 500 gives 1200 as one sentence. The second flush below returns nothing, so
    // flushing must also clear the open sentence.
    expect(finals(engine.flush())).toMatchObject([{ speakerId: 1, time: 1200 }]);
    expect(engine.flush()).toEqual([]);
  });

  it('keeps the speaker across a pause of exactly one second', () => {
    // The limit is strict: 1000 ms keeps speaker 1, and 1020 ms hands over to 2.
    const { pcm, toneEnds } = synthPcm([{ tone: 400 }, { silence: 1000 }, { tone: 400 }, { silence: 1020 }, { tone: 400 }, { silence: 400 }]);
    expect(finals(run(new EnergyEngine('cn'), [pcm])).map((e) => [e.speakerId, e.time])).toEqual([
      [1, toneEnds[0]],
      [1, toneEnds[1]],
      [2, toneEnds[2]],
    ]);
  });

  it('gives each stretch its start with its interims and its final, and tells where the voice last ended', () => {
    const { pcm, toneEnds } = synthPcm([{ silence: 300 }, { tone: 600 }, { silence: 1500 }, { tone: 600 }, { silence: 500 }]);
    const engine = new EnergyEngine('cn');
    const events = run(engine, chunks(pcm, 40));
    // The second start is 300 + 600 + 1500 = 2400, counted from the beginning of the audio and not
    // from the previous sentence.
    expect(finals(events).map((e) => [e.startMs, e.time])).toEqual([
      [300, toneEnds[0]],
      [2400, toneEnds[1]],
    ]);
    for (const e of events.filter((ev) => ev.kind === 'interim')) expect([300, 2400]).toContain(e.startMs);
    // The trailing 500 ms of silence does not move this value: it stays at 3000 while the audio
    // ends at 3500.
    expect(engine.lastVoiceMs).toBe(toneEnds[1]);
  });

  // The Chinese pattern accepts a Han character anywhere in the text, while the English one tests
  // the first character.
  it.each([
    ['cn', /[\u4e00-\u9fff]/],
    ['zh_cn', /[\u4e00-\u9fff]/],
    ['en', /^[A-Za-z]/],
    ['en_us', /^[A-Za-z]/],
    ['cn_xinanese', /[\u4e00-\u9fff]/],
    ['cn_henanese', /[\u4e00-\u9fff]/],
    ['cn_cantonese', /[\u4e00-\u9fff]/],
  ])('speaks placeholder sentences of "%s"', (language, form) => {
    const { pcm } = synthPcm([{ tone: 600 }, { silence: 500 }]);
    const [final] = finals(run(new EnergyEngine(language), [pcm]));
    expect(final?.text).toMatch(form);
  });

  it('gives each dialect its own sentences, and an unknown language the Chinese ones', () => {
    const { pcm } = synthPcm([{ tone: 600 }, { silence: 500 }]);
    const first = (language: string) => finals(run(new EnergyEngine(language), [pcm]))[0]?.text;
    const dialects = ['cn', 'cn_xinanese', 'cn_henanese', 'cn_cantonese'].map(first);
    expect(new Set(dialects).size).toBe(4);
    expect(first('xx')).toBe(first('cn'));
  });
});
