/*
 * Runs the transcript cache against the fake runtime's file system: snapshots of a growing meeting
 * are written one after another and read back. The generator supplies the snapshots, each holding
 * the complete list so far, and the sentence helper reduces a read result to plain text for
 * comparison. The cases cover the total amount written, a damaged last line, a change of record
 * and a removed file.
 */
import { describe, expect, it } from 'vitest';
import { readTranscriptCache, writeTranscriptCache } from '../../../src/store/record/transcript-cache';
import type { MeetingParagraph } from '../../../src/store/record/types';
import { useFakeRuntime } from '../../fakes/vitest';

const getRt = useFakeRuntime();
const PATH = '_doc/7/meeting-reocrd.json';

/** A meeting as a recorder builds it: each final sentence replaces the paragraph it lands in. */
function* growingMeeting(paragraphs: number, sentencesEach: number): Generator<MeetingParagraph[]> {
  let list: MeetingParagraph[] = [];
  for (let p = 0; p < paragraphs; p++) {
    let paragraph: MeetingParagraph = { uncertaintyRawText: '', recordDate: new Date(0).toISOString(), certaintyParas: [], recordRole: String(1 + (p % 2)) };
    list = [...list, paragraph];
    for (let s = 0; s < sentencesEach; s++) {
      // Sentence numbers run on across paragraphs: with 15 sentences each, sentence 3 of paragraph
      // 2 is number 33.
      const at = p * sentencesEach + s;
      paragraph = { ...paragraph, certaintyParas: [...paragraph.certaintyParas, { content: `第${at}句，大家好，今天我们讨论预算。`, timeStamp: at, endTimeStamp: at + 1 }] };
      // The changed paragraph goes into a new array, so lists yielded earlier keep their contents
      // and a test may collect them all first.
      list = [...list.slice(0, -1), paragraph];
      yield list;
    }
  }
}

function sentences(read: Awaited<ReturnType<typeof readTranscriptCache>>): string[] {
  return read.state === 'found' ? read.paragraphs.flatMap((p) => p.certaintyParas.map((s) => s.content)) : [];
}

describe('the transcript cache', () => {
  it('keeps a two-hour meeting sentence by sentence for a small multiple of its size', async () => {
    const rt = getRt();
    let written = 0;
    // The originals are bound before the replacements below go in; otherwise the counting wrappers
    // would call themselves.
    const appendFile = rt.fs.appendFile.bind(rt.fs);
    const writeFile = rt.fs.writeFile.bind(rt.fs);
    rt.fs.appendFile = (path, data) => ((written += String(data).length), appendFile(path, data));
    rt.fs.writeFile = (path, data) => ((written += String(data).length), writeFile(path, data));
    let last: MeetingParagraph[] = [];
    for (const list of growingMeeting(200, 15)) {
      expect(await writeTranscriptCache('meeting', 7, 'r1', list)).toBe(true);
      last = list;
    }
    const read = await readTranscriptCache('meeting', 7);
    expect(sentences(read)).toHaveLength(3000);
    expect(read).toMatchObject({ state: 'found', recordId: 'r1' });
    const finalSize = JSON.stringify({ recordId: 'r1', paragraphs: last }).length;
    // Writing the whole list for each of the 3000 sentences would come to about 1500 times the
    // final size, far over this bound. Both sides count characters, not bytes.
    expect(written / finalSize).toBeLessThan(20);
  }, 30_000); // thousands of file appends: seconds under a loaded test run

  it('reads what was kept before a stop that tore the last line', async () => {
    const lists = [...growingMeeting(2, 3)];
    for (const list of lists) await writeTranscriptCache('meeting', 7, 'r1', list);
    // The added line breaks off inside a property name, so it cannot parse; the lines before it
    // must still give the sixth and last list.
    await getRt().fs.appendFile(PATH, '\n{"i":1,"p":{"uncert');
    expect(sentences(await readTranscriptCache('meeting', 7))).toEqual(sentences({ state: 'found', recordId: 'r1', paragraphs: lists.at(-1)! }));
  });

  it('starts afresh for another record, and when the file went away', async () => {
    const [first, second] = [...growingMeeting(1, 2)];
    await writeTranscriptCache('meeting', 7, 'r1', first!);
    await writeTranscriptCache('meeting', 7, 'r2', second!);
    expect(await readTranscriptCache('meeting', 7)).toMatchObject({ recordId: 'r2' });
    expect(sentences(await readTranscriptCache('meeting', 7))).toHaveLength(2);

    await getRt().fs.remove(PATH);
    // The same list is written again for the same record, so a writer that adds only what changed
    // since its last call would leave nothing to read here.
    await writeTranscriptCache('meeting', 7, 'r2', second!);
    expect(sentences(await readTranscriptCache('meeting', 7))).toHaveLength(2);
  });
});
