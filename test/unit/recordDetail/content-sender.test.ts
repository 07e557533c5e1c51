/*
 * Checks the two helpers that carry a transcript out of the recorder: the sender that uploads
 * paragraphs, and the keeper that writes lists one at a time. Paragraphs come from the shared
 * fixtures, which report each closed one to the sender, while the save hands over the remainder
 * through deliverRest. The test service records every call and can hold or refuse it, so a test
 * decides when a send ends and then compares the calls made with the entries kept.
 */
import { describe, expect, it } from 'vitest';
import { ContentSender } from '../../../src/store/record/content-sender';
import { TranscriptKeeper } from '../../../src/store/record/transcript-keeper';
import type { RecordingTextEntry, RecordingTextItem } from '../../../src/shared/records';
import type { MeetingParagraph } from '../../../src/store/record/types';
import { useFakeRuntime } from '../../fakes/vitest';
import { at, final, transcriptOf } from './fixtures';

useFakeRuntime();

// A stand-in service that takes batches when the test lets them through, keyed as the real one
// keys them (record and entry number), so a repeated entry would replace, a doubled one show.

class Service {
  readonly kept = new Map<string, RecordingTextEntry>();
  readonly calls: RecordingTextEntry[][] = [];
  private held: Array<{ list: RecordingTextEntry[]; settle: (ok: boolean) => void }> = [];
  hold = false;
  refuse = false;

  send = (list: RecordingTextEntry[]): Promise<unknown> => {
    // The call is noted before its outcome is known, so held and refused sends count as well.
    this.calls.push(list);
    if (this.hold) return new Promise((resolve, reject) => this.held.push({ list, settle: (ok) => (ok ? resolve(this.take(list)) : reject(null)) }));
    return this.refuse ? Promise.reject(null) : Promise.resolve(this.take(list));
  };

  release(ok = true): void {
    // Taking the whole array out first means that a send arriving after this release waits for the
    // next one.
    for (const h of this.held.splice(0)) h.settle(ok);
  }

  sentences(): string[] {
    return [...this.kept.values()].sort((a, b) => a.contentIndex - b.contentIndex).map((e) => (JSON.parse(e.content) as RecordingTextItem).paraText);
  }

  private take(list: RecordingTextEntry[]): number {
    // An entry numbered 2 of record r1 lands under "r1/2". Sending it twice leaves one value here,
    // so only the list of calls can show a repeat.
    for (const e of list) this.kept.set(`${e.recordingId}/${e.contentIndex}`, e);
    return list.length;
  }
}

function threeParagraphs(sender: ContentSender) {
  // The speakers go 1, 2, 1, so the second and third sentences each close the paragraph before
  // them. The third paragraph stays current and reaches the service only through deliverRest.
  return transcriptOf([final('甲。', '1', 1), final('乙。', '2', 2), final('丙。', '1', 3)], (i, s) => sender.paragraphClosed(i, s.paragraphs[i] as MeetingParagraph));
}

describe('the live sender', () => {
  it('sends paragraphs closed before the cloud record existed once its id is known', async () => {
    const service = new Service();
    const sender = new ContentSender(service.send);
    const t = threeParagraphs(sender);
    expect(service.calls).toEqual([]);
    sender.setRemoteId('r1');
    await Promise.resolve();
    expect(service.sentences()).toEqual(['甲。', '乙。']);
    expect(await sender.deliverRest(t.paragraphs, t.currentIndex)).toBe(true);
    expect(service.sentences()).toEqual(['甲。', '乙。', '丙。']);
    // One call for each paragraph: the save added the third and did not repeat the two sent live.
    expect(service.calls).toHaveLength(3);
  });

  it('does not send again a paragraph whose send is under way when the save starts', async () => {
    const service = new Service();
    const sender = new ContentSender(service.send);
    sender.setRemoteId('r1');
    // Holding starts before any paragraph closes, so both live sends are still pending when the
    // save begins.
    service.hold = true;
    const t = threeParagraphs(sender);
    const saving = sender.deliverRest(t.paragraphs, t.currentIndex);
    service.release();
    await Promise.resolve();
    // The first release settles the live sends; the second lets through what the save sent once
    // they were done.
    service.release();
    expect(await saving).toBe(true);
    expect(service.calls.flat().map((e) => e.contentIndex)).toEqual([1, 2, 3]);
  });

  it.each([
    ['a refused live send is sent again by the save, under its own numbers', 1, true],
    ['a save whose sends are refused reports the content step failed', 99, false],
  ])('%s', async (_name, refusals, delivered) => {
    const service = new Service();
    let left = refusals;
    // With 1 refusal just the first send fails and later ones reach the service; 99 is more than
    // this test ever sends, so the save's own attempts fail too.
    const sender = new ContentSender((list) => (left-- > 0 ? Promise.reject(null) : service.send(list)));
    sender.setRemoteId('r1');
    const t = threeParagraphs(sender);
    await Promise.resolve();
    expect(await sender.deliverRest(t.paragraphs, t.currentIndex)).toBe(delivered);
    if (delivered) expect(service.sentences()).toEqual(['甲。', '乙。', '丙。']);
  });

  it('fails the content step without a cloud record or without any sentence', async () => {
    const service = new Service();
    const none = new ContentSender(service.send);
    const t = threeParagraphs(none);
    expect(await none.deliverRest(t.paragraphs, t.currentIndex)).toBe(false);
    const empty = new ContentSender(service.send);
    empty.setRemoteId('r1');
    // An interim result opens a paragraph but adds no finished sentence, so there is nothing to
    // deliver even though the record id is known.
    const silent = transcriptOf([{ type: 'interimHeard', text: '嗯', speakerId: '1', at, sessionStart: 0 }]);
    expect(await empty.deliverRest(silent.paragraphs, silent.currentIndex)).toBe(false);
    expect(service.calls).toEqual([]);
  });
});

describe('the transcript keeper', () => {
  it('keeps one write in flight, writes the newest list next, and reports failures', async () => {
    const written: number[] = [];
    const releases: Array<(ok: boolean) => void> = [];
    const fails: boolean[] = [];
    const keeper = new TranscriptKeeper(
      (list) => {
        written.push(list.length);
        // Each write stays open until the test resolves it, which makes the moment between two
        // writes visible.
        return new Promise((resolve) => releases.push(resolve));
      },
      (first) => fails.push(first),
    );
    const lists = [1, 2, 3, 4].map((n) => Array.from({ length: n }, () => ({ uncertaintyRawText: '', recordDate: at, certaintyParas: [] })));
    keeper.keep(() => lists[0]!);
    await new Promise((r) => setTimeout(r, 0));
    expect(written).toEqual([1]);
    for (const l of lists.slice(1)) keeper.keep(() => l);
    expect(written).toEqual([1]);
    releases.shift()?.(false);
    await new Promise((r) => setTimeout(r, 0));
    // Lists of 2, 3 and 4 paragraphs arrived during the first write. Only the newest is written;
    // the other two are skipped because it replaces them.
    expect(written).toEqual([1, 4]);
    releases.shift()?.(false);
    await keeper.settled();
    // Both writes resolved to false. The flag is true for the first failure and false for the
    // second, so a caller can warn just once.
    expect(fails).toEqual([true, false]);
    await keeper.stop();
    keeper.keep(() => lists[0]!);
    expect(written).toEqual([1, 4]);
  });
});
