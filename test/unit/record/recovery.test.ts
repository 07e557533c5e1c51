/*
 * Leaves recordings unfinished (a row with status 4, a PCM file and perhaps a cached transcript),
 * runs the recovery on the fake runtime and checks the outcome, row, WAV file and cache.
 * recoverUnfinishedRecordings resolves to one pending job per kind, or null where no row waits, so
 * a test awaits once for the start and again for the outcome. Where something must change between
 * finding a row and completing it, the tests call the recordStore steps separately. A completed
 * row takes its length from the audio and its text from a cache that belongs to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rt, type HttpRequest } from '../../../src/runtime';
import { RECORD_PATHS } from '../../../src/shared/records';
import { accountStore } from '../../../src/store/account';
import { recordStore } from '../../../src/store/record';
import { recoverUnfinishedRecordings } from '../../../src/store/record/recovery';
import { readTranscriptCache } from '../../../src/store/record/transcript-cache';
import { revertForSQL } from '../../../src/utils/textUtils';
import { useFakeRuntime } from '../../fakes/vitest';
import { insertInterpretation, insertMeeting, paragraph, pcmFile, rowOf, sentence, setUpDb, signIn } from '../../support/records';

/** What reached the record service; every call is accepted. */
const served: HttpRequest[] = [];
/**
 * getRt hands a test the runtime in use, so it can set the free space or replace a file or
 * database function with one that fails.
 */
const getRt = useFakeRuntime({
  http: (req) => {
    served.push(req);
    return { statusCode: 200, data: { code: 200, msg: 'ok', data: null }, headers: {} };
  },
});

const START = Date.UTC(2026, 0, 1, 9, 0, 0);
/**
 * Takes seconds from START, the same scale as the sentence timestamps.
 */
const at = (s: number) => new Date(START + s * 1000);

/**
 * The last sentence ends at 3725 s, or 01:02:05, while the default audio lasts one second, so a
 * duration taken from the text would show up at once. The apostrophe in the first sentence
 * exercises the quote doubling.
 */
const meeting = [
  paragraph('1', at(0), [sentence("It's late", 0, 3), sentence('，好的', 3, 5)]),
  paragraph('2', at(6), [sentence('明白', 6, 3725)]),
];

beforeEach(async () => {
  // Emptied in place because the http handler keeps pushing to this same array; requests from an
  // earlier test would otherwise count in the delete check.
  served.length = 0;
  accountStore.reset();
  signIn(7);
  await setUpDb();
});

/**
 * Writes the PCM first because the row stores its absolute path. The userid in extra sets both the
 * row's owner and the folder of the file; without pcmBytes the audio lasts one second.
 */
async function unfinishedMeeting(
  id: string,
  recordDate = START,
  extra: { userid?: number; deleted?: number; recordTitle?: string; remark?: string; remoteRecordId?: string } = {},
  pcmBytes?: number,
): Promise<string> {
  const filename = await pcmFile(extra.userid ?? 7, `audio-${id}`, pcmBytes);
  await insertMeeting({ id, recordDate, filename, ...extra });
  return filename;
}

/**
 * Rows hold absolute paths, while the file calls here take relative ones.
 */
const exists = (absolute: string) => rt.fs.exists(rt.fs.relativePath(absolute));

describe('meeting recovery', () => {
  it('completes only the newest unfinished row and consumes the cache; the older one is completed without a transcript at the next start', async () => {
    // One day (86,400,000 ms) older than the other row, so recovery must pick the other one first.
    await unfinishedMeeting('old', START - 86_400_000);
    const pcm = await unfinishedMeeting('new');
    // Writes land in order: the latest list is the one kept.
    const earlier = recordStore.cacheTranscript('meeting', 7, 'new', meeting.slice(0, 1));
    // The first write is not awaited before this one starts, so finding both paragraphs in the row
    // later shows that the longer list landed last.
    expect(await recordStore.cacheTranscript('meeting', 7, 'new', meeting)).toBe(true);
    expect(await earlier).toBe(true);

    const started = await recoverUnfinishedRecordings();
    expect(await started.meeting).toBe('completed');
    // Null means no interpretation row was waiting, as opposed to a job that ended without result.
    expect(started.interpret).toBeNull();

    const row = await rowOf('record_list', 'new');
    // The shortContent joins the two sentences of the first paragraph and leaves out the second
    // paragraph.
    expect(row).toMatchObject({
      recordTitle: '新记录',
      recordDate: START,
      // The audio's length (one second here), not the last sentence's end.
      recordDuration: '00:00:01',
      category: 2,
      rawLanguage: 'cn',
      filename: pcm.replace(/\.pcm$/, '.wav'),
      status: 2,
      shortContent: "It''s late，好的",
    });
    // Each sentence escaped exactly once, then read back to what was said.
    const stored = JSON.parse(String(row?.content)) as Array<{ certaintyParas: Array<{ content: string }>; recordDate: string }>;
    // One escape turns the single quote into two; escaping again on the way to the row would leave
    // four.
    expect(stored[0]?.certaintyParas[0]?.content).toBe("It''s late");
    expect(stored.map((p) => p.certaintyParas.map((s) => revertForSQL(s.content)))).toEqual([["It's late", '，好的'], ['明白']]);
    // The Date became an ISO string in the JSON, here 2026-01-01T09:00:06.000Z.
    expect(stored[1]?.recordDate).toBe(at(6).toISOString());
    expect(await exists(pcm.replace(/\.pcm$/, '.wav'))).toBe(true);
    expect(await readTranscriptCache('meeting', 7)).toEqual({ state: 'absent' });
    // One start completes one meeting row, so the older row keeps status 4 until the next run.
    expect((await rowOf('record_list', 'old'))?.status).toBe(4);

    // Next start: the older row is the newest unfinished one; its transcript is gone, its audio is not.
    const again = await recoverUnfinishedRecordings();
    expect(await again.meeting).toBe('completed');
    expect(await rowOf('record_list', 'old')).toMatchObject({ status: 2, recordTitle: '新记录', content: '[]', recordDuration: '00:00:01' });
  });

  it('takes the duration from the audio, which outlasts the last sentence', async () => {
    // At 32000 bytes a second these 240001 bytes last just over 7.5 s. The result is 00:00:07, so
    // part seconds are cut off; rounding would give 8, and the last sentence would give 5.
    await unfinishedMeeting('r1', START, {}, 7.5 * 32000 + 1);
    await recordStore.cacheTranscript('meeting', 7, 'r1', [paragraph('1', at(0), [sentence('好的', 0, 5)])]);
    expect(await (await recoverUnfinishedRecordings()).meeting).toBe('completed');
    expect((await rowOf('record_list', 'r1'))?.recordDuration).toBe('00:00:07');
  });

  it('keeps the title and note a save had written before it was stopped', async () => {
    // The title is already in its stored form with a doubled quote. Recovery must neither escape
    // it again nor put the default title over it.
    await unfinishedMeeting('r1', START, { recordTitle: "周会 O''Neil", remark: '第二季度' });
    await recordStore.cacheTranscript('meeting', 7, 'r1', meeting);
    expect(await (await recoverUnfinishedRecordings()).meeting).toBe('completed');
    expect(await rowOf('record_list', 'r1')).toMatchObject({ recordTitle: "周会 O''Neil", remark: '第二季度', status: 2 });
  });

  // Audio under 32000 bytes is thrown away only when nothing was said; 31,998 is two bytes short
  // of a second. With a transcript, any audio is enough to complete the row, but zero bytes leaves
  // everything in place as no-audio.
  it.each([
    { name: 'under a second, nothing said', bytes: 31_998, said: false, outcome: 'discarded', row: undefined, pcmKept: false },
    { name: 'nothing written, nothing said', bytes: 0, said: false, outcome: 'discarded', row: undefined, pcmKept: false },
    { name: 'nothing written, something said', bytes: 0, said: true, outcome: 'no-audio', row: { status: 4 }, pcmKept: true },
    { name: 'under a second, something said', bytes: 16_000, said: true, outcome: 'completed', row: { status: 2, recordDuration: '00:00:00' }, pcmKept: true },
  ])('audio $name: $outcome', async ({ bytes, said, outcome, row, pcmKept }) => {
    // The remote id lets the check at the end see whether discarding the row also deletes the
    // record at the service.
    const pcm = await unfinishedMeeting('r1', START, { remoteRecordId: 'cloud-9' }, bytes);
    if (said) await recordStore.cacheTranscript('meeting', 7, 'r1', meeting);
    expect(await (await recoverUnfinishedRecordings()).meeting).toBe(outcome);
    // An undefined expectation means the row itself must be gone, not merely marked deleted.
    if (row) expect(await rowOf('record_list', 'r1')).toMatchObject(row);
    else expect(await rowOf('record_list', 'r1')).toBeUndefined();
    expect(await exists(pcm)).toBe(pcmKept);
    // A header-only WAV is never made, so never listed.
    expect(await exists(pcm.replace(/\.pcm$/, '.wav'))).toBe(outcome === 'completed');
    // Only no-audio keeps the transcript, since its row is still unfinished and may need it later.
    expect((await readTranscriptCache('meeting', 7)).state).toBe(outcome === 'no-audio' ? 'found' : 'absent');
    const deletes = served.filter((r) => r.url.endsWith(RECORD_PATHS.delete)).map((r) => r.data);
    expect(deletes).toEqual(outcome === 'discarded' ? [{ id: 'cloud-9' }] : []);
  });

  it('waits for room for the WAV file, keeping row, PCM and cache', async () => {
    const pcm = await unfinishedMeeting('r1', START, {}, 64_000);
    await recordStore.cacheTranscript('meeting', 7, 'r1', meeting);
    // The WAV needs the 64,000 PCM bytes plus a 44-byte header, so room for the samples alone is
    // not enough.
    getRt().fake.freeBytes = 64_000;
    expect(await (await recoverUnfinishedRecordings()).meeting).toBe('no-space');
    expect((await rowOf('record_list', 'r1'))?.status).toBe(4);
    expect(await exists(pcm.replace(/\.pcm$/, '.wav'))).toBe(false);
    expect((await readTranscriptCache('meeting', 7)).state).toBe('found');

    // Exactly 64,044 free bytes suffice, so the limit is inclusive; 64,000 bytes at 32,000 a
    // second give the two seconds below.
    getRt().fake.freeBytes = 64_044;
    expect(await (await recoverUnfinishedRecordings()).meeting).toBe('completed');
    expect((await rowOf('record_list', 'r1'))?.recordDuration).toBe('00:00:02');
  });

  it('completes the row from an empty list with an empty transcript', async () => {
    await unfinishedMeeting('r1');
    // An empty list that names the row is a valid cache, so it leads to completed rather than
    // malformed.
    await recordStore.cacheTranscript('meeting', 7, 'r1', []);
    const [row] = await recordStore.hasUnCompleteRecord();
    expect(await recordStore.AutoSaveNotCompleteRecord(row!)).toBe('completed');
    expect(await rowOf('record_list', 'r1')).toMatchObject({ content: '[]', shortContent: '', recordDuration: '00:00:01', status: 2 });
  });

  // None of these caches may put its text into r1. A cache whose record is no longer unfinished is
  // dropped, while one naming another unfinished row stays for that row's own recovery.
  it.each([
    { name: 'no cache', cache: null, cacheAfter: 'absent' },
    { name: 'a cache of a finished record', cache: { id: 'done-one', list: meeting }, cacheAfter: 'absent' },
    { name: 'a cache of another unfinished record', cache: { id: 'older', list: meeting }, cacheAfter: 'found' },
  ])('completes the row with its audio and an empty transcript with $name (stopped before the first sentence)', async ({ cache, cacheAfter }) => {
    // One second older than r1, so r1 is the newest row and this one is still waiting when the
    // cache is judged.
    await unfinishedMeeting('older', START - 1000);
    const pcm = await unfinishedMeeting('r1');
    if (cache) await recordStore.cacheTranscript('meeting', 7, cache.id, cache.list);
    const started = await recoverUnfinishedRecordings();
    expect(await started.meeting).toBe('completed');
    expect(await rowOf('record_list', 'r1')).toMatchObject({ status: 2, recordTitle: '新记录', content: '[]', shortContent: '', recordDuration: '00:00:01', filename: pcm.replace(/\.pcm$/, '.wav') });
    expect(await exists(pcm.replace(/\.pcm$/, '.wav'))).toBe(true);
    expect((await readTranscriptCache('meeting', 7)).state).toBe(cacheAfter);
  });

  it('drops a cache it cannot make sense of and leaves the row', async () => {
    await unfinishedMeeting('r1');
    // This parses as JSON, but certaintyParas is a string instead of a list of sentences. The file
    // name must keep this spelling, because it is the one the cache is read from.
    await rt.fs.writeFile('_doc/7/meeting-reocrd.json', '{"recordId":"r1","paragraphs":[{"certaintyParas":"oops"}]}');
    const [row] = await recordStore.hasUnCompleteRecord();
    // Unlike an absent cache, a malformed one does not complete the row in this run: the cache
    // file goes and the row keeps status 4.
    expect(await recordStore.AutoSaveNotCompleteRecord(row!)).toBe('malformed');
    expect((await rowOf('record_list', 'r1'))?.status).toBe(4);
    expect(await rt.fs.exists('_doc/7/meeting-reocrd.json')).toBe(false);
  });

  it('keeps row and cache when the audio cannot be converted, and completes them at a later start', async () => {
    const pcm = await unfinishedMeeting('r1');
    // A missing PCM is a failed conversion, not the no-audio outcome of an existing file with zero
    // bytes, and it does not discard the row.
    await rt.fs.remove(rt.fs.relativePath(pcm));
    await recordStore.cacheTranscript('meeting', 7, 'r1', meeting);
    expect(await (await recoverUnfinishedRecordings()).meeting).toBe('conversion-failed');
    expect((await rowOf('record_list', 'r1'))?.status).toBe(4);
    expect((await readTranscriptCache('meeting', 7)).state).toBe('found');

    // A tenth of a second of audio (3200 of 32000 bytes) is enough here because the kept cache
    // holds sentences.
    await rt.fs.writeFile(rt.fs.relativePath(pcm), new Uint8Array(3200));
    expect(await (await recoverUnfinishedRecordings()).meeting).toBe('completed');
  });

  it('keeps row and cache when the cache cannot be read this time', async () => {
    await unfinishedMeeting('r1');
    await recordStore.cacheTranscript('meeting', 7, 'r1', meeting);
    // Bound to its object so that it still works when put back below as a plain function.
    const readText = getRt().fs.readText.bind(getRt().fs);
    getRt().fs.readText = () => Promise.reject(new Error('busy'));
    // A failed read must stay distinct from an absent cache: treated as absent, the row would be
    // completed with an empty transcript and the text lost.
    expect(await (await recoverUnfinishedRecordings()).meeting).toBe('unreadable');
    expect((await rowOf('record_list', 'r1'))?.status).toBe(4);
    getRt().fs.readText = readText;
    expect(await (await recoverUnfinishedRecordings()).meeting).toBe('completed');
  });

  it('keeps the cache when the row is gone before the update', async () => {
    await unfinishedMeeting('r1');
    await recordStore.cacheTranscript('meeting', 7, 'r1', meeting);
    // The row is fetched before it is deleted, so the update that follows finds nothing to change
    // and the cache has to survive.
    const [row] = await recordStore.hasUnCompleteRecord();
    await rt.sqlite.execute('quenloAI_app', "DELETE FROM record_list WHERE id = 'r1'");
    expect(await recordStore.AutoSaveNotCompleteRecord(row!)).toBe('update-failed');
    expect((await readTranscriptCache('meeting', 7)).state).toBe('found');
  });

  it('without an account finds nothing and leaves the cache to its owner', async () => {
    await unfinishedMeeting('r1');
    await recordStore.cacheTranscript('meeting', 7, 'r1', meeting);
    // Fetched while user 7 is signed in, because the query returns nothing once the account is
    // reset.
    const [row] = await recordStore.hasUnCompleteRecord();
    accountStore.reset();
    expect(await recordStore.hasUnCompleteRecord()).toEqual([]);
    expect(await recordStore.AutoSaveNotCompleteRecord(row!)).toBe('no-account');
    expect((await rowOf('record_list', 'r1'))?.status).toBe(4);
    // After signing in again the row can still be completed, so the attempt without an account did
    // no harm to it.
    signIn(7);
    expect(await (await recoverUnfinishedRecordings()).meeting).toBe('completed');
  });

  it("considers only the user's own rows that are not deleted", async () => {
    // The oldest of the three, so a query that ignored the owner or the deleted flag would put
    // another row before it.
    await unfinishedMeeting('mine', START - 5000);
    await unfinishedMeeting('theirs', START, { userid: 8 });
    await unfinishedMeeting('deleted', START + 5000, { deleted: 1 });
    // Writes the owner as the text '7'; the row must still be found for the numeric id.
    await rt.sqlite.execute('quenloAI_app', "UPDATE record_list SET userid = '7' WHERE id = 'mine'");
    expect((await recordStore.hasUnCompleteRecord()).map((r) => r.id)).toEqual(['mine']);

    // Handed another user's row anyway, it changes nothing, even with a cache naming it.
    signIn(8);
    await recordStore.cacheTranscript('meeting', 8, 'theirs', meeting);
    // Only user 8 can list this row, so it is fetched under that account and then handed over
    // after switching back to user 7.
    const [theirs] = await recordStore.hasUnCompleteRecord();
    signIn(7);
    expect(await recordStore.AutoSaveNotCompleteRecord(theirs!)).toBe('not-own');
    expect((await rowOf('record_list', 'theirs'))?.status).toBe(4);
  });

  it('reports a list it could not keep', async () => {
    getRt().fs.writeFile = () => Promise.reject(new Error('disk full'));
    // A failed write resolves to false instead of rejecting, so a caller learns of it from the
    // result.
    expect(await recordStore.cacheTranscript('meeting', 7, 'r1', meeting)).toBe(false);
  });

  it('gives an empty list when the query fails', async () => {
    // A failed query also resolves, giving both kinds an empty list, the same result as having no
    // unfinished rows.
    getRt().sqlite.select = () => Promise.reject(new Error('locked'));
    expect(await recordStore.hasUnCompleteRecord()).toEqual([]);
    expect(await recordStore.hasUnCompleteTranslateRecord()).toEqual([]);
  });
});

describe('interpretation recovery', () => {
  // The dates are ISO strings, and the second paragraph has no translation fields, so recovery
  // must cope with their absence. Both paragraphs fall 1 and 5 seconds after START, which ties the
  // list to a recording begun at START.
  const interpretation = [
    { recordDate: at(1).toISOString(), certaintyParas: [sentence("That's it", 1, 4)], uncertaintyRawText: '', transCertaintyParas: [sentence("C'est ça", 1, 4)], unCertaintyTransText: '' },
    { recordDate: at(5).toISOString(), certaintyParas: [sentence('Bye', 5, 9)], uncertaintyRawText: '' },
  ];

  async function unfinishedInterpretation(id: string, recordDate = START): Promise<string> {
    const filename = await pcmFile(7, `interp-${id}`);
    await insertInterpretation({ id, recordDate, filename, translateLanguage: 'fr', rawLanguage: 'en' });
    return filename;
  }

  it('completes the newest row from the list the recorder left in storage', async () => {
    await unfinishedInterpretation('i-old', START - 60_000);
    const pcm = await unfinishedInterpretation('i1');
    // This stored list names no record, unlike the cache written by cacheTranscript, so only its
    // dates can tell which recording it belongs to.
    await rt.storage.set('interpret-reocrd', interpretation);

    const started = await recoverUnfinishedRecordings();
    expect(started.meeting).toBeNull();
    expect(await started.interpret).toBe('completed');
    const row = await rowOf('translate_record', 'i1');
    expect(row).toMatchObject({ recordTitle: '新记录', category: 3, translateLanguage: 'fr', rawLanguage: 'en', recordDuration: '00:00:01', status: 2, filename: pcm.replace(/\.pcm$/, '.wav'), shortContent: "That''s it" });
    const stored = JSON.parse(String(row?.content)) as typeof interpretation;
    // Source and translated sentences escaped once, as the recorder's save stores them.
    expect(stored[0]?.certaintyParas[0]?.content).toBe("That''s it");
    // The translated sentences need the same single escape as the source; the optional access is
    // there because a paragraph may lack them.
    expect(stored[0]?.transCertaintyParas?.[0]?.content).toBe("C''est ça");
    expect((await rowOf('translate_record', 'i-old'))?.status).toBe(4);
  });

  it("does not write an earlier recording's list into a newer row: that row keeps its audio alone", async () => {
    // The row starts a minute after START, but the list's paragraphs date from 1 and 5 seconds
    // after it, so they were spoken before this recording began.
    await unfinishedInterpretation('i1', START + 60_000);
    await rt.storage.set('interpret-reocrd', interpretation);
    expect(await (await recoverUnfinishedRecordings()).interpret).toBe('completed');
    expect(await rowOf('translate_record', 'i1')).toMatchObject({ status: 2, content: '[]' });
    // The list is removed even though its text was not used, so a later start does not meet it
    // again.
    expect(await rt.storage.get('interpret-reocrd')).toBeUndefined();
  });

  it('prefers the cache that names its record', async () => {
    await unfinishedInterpretation('i1');
    // The stored list is empty, so the text expected below can come only from the cache that names
    // i1.
    await rt.storage.set('interpret-reocrd', []);
    // Turns the ISO strings back into Date objects, the form in which the paragraphs are handed to
    // the cache here.
    await recordStore.cacheTranscript('interpret', 7, 'i1', interpretation.map((p) => ({ ...p, recordDate: new Date(p.recordDate) })));
    expect(await (await recoverUnfinishedRecordings()).interpret).toBe('completed');
    expect((await rowOf('translate_record', 'i1'))?.shortContent).toBe("That''s it");
  });

  it('reports update-failed and keeps the cache when the row is gone before the update', async () => {
    await unfinishedInterpretation('i1');
    await recordStore.cacheTranscript('interpret', 7, 'i1', interpretation.map((p) => ({ ...p, recordDate: new Date(p.recordDate) })));
    // As with meetings, the row is fetched first and deleted afterwards, so the update finds no
    // row and the transcript must be kept.
    const [row] = await recordStore.hasUnCompleteTranslateRecord();
    await rt.sqlite.execute('quenloAI_app', "DELETE FROM translate_record WHERE id = 'i1'");
    expect(await recordStore.AutoSaveNotCompleteInterpret(row!)).toBe('update-failed');
    expect((await readTranscriptCache('interpret', 7)).state).toBe('found');
  });

  it('starts both recoveries at once, each with its newest row', async () => {
    await unfinishedMeeting('m1');
    await recordStore.cacheTranscript('meeting', 7, 'm1', meeting);
    await unfinishedInterpretation('i1');
    await rt.storage.set('interpret-reocrd', interpretation);
    const started = await recoverUnfinishedRecordings();
    // Each kind has its own job and transcript source, so both can finish in the same start, while
    // two rows of one kind take two starts.
    expect(await Promise.all([started.meeting, started.interpret])).toEqual(['completed', 'completed']);
  });
});
