/*
 * Checks the relative paths docLayout builds from ids, times and names, then passes two of them to
 * the file helpers. Folder strings end in "/", so a file name can be appended directly, and the
 * helpers place the result under "_doc/".
 */
import { describe, expect, it } from 'vitest';
import { docLayout } from '../../../src/utils/plus/doc-layout';
import { getOrCreateDir, writeDocFile } from '../../../src/utils/plus/io';
import { useFakeRuntime } from '../../fakes/vitest';

const fake = useFakeRuntime();

describe('the per-user folders', () => {
  it.each([
    [docLayout.userDir(42), '42/'],
    [docLayout.userDir(-1700000000123), '-1700000000123/'],
    [docLayout.remoteAudioDir(42), 'remoteAudio/42/'],
    [docLayout.chatImageDir('42'), 'soriChatImg/42/'],
    [docLayout.chatMessageDir, 'AIChat/'],
    [docLayout.exportTempDir(1700000000000), 'temp1700000000000/'],
    [docLayout.userDir(42) + docLayout.recordingFileName(1700000000000), '42/audio1700000000000.pcm'],
    [docLayout.userDir(42) + docLayout.faceToFaceFileName(1700000000000), '42/facetoface1700000000000.pcm'],
    [docLayout.chatImageDir(42) + docLayout.chatImageFileName(1700000000000, 'png'), 'soriChatImg/42/1700000000000.png'],
    [docLayout.chatMessageDir + docLayout.chatMessageFileName('m1'), 'AIChat/m1.json'],
  ])('%s is %s', (path, expected) => {
    expect(path).toBe(expected);
  });

  // An id becomes a path segment, so ".." would climb out of the user's folder and an empty id
  // would leave just "/". Both folder builders must throw instead of returning such a path.
  it.each(['..', '../42', '42/..', '', ' ', '4 2', 'NaN.5'])('a user id %j names no folder', (id) => {
    expect(() => docLayout.userDir(id)).toThrow(/not a user id/);
    expect(() => docLayout.remoteAudioDir(id)).toThrow(/not a user id/);
  });

  it('the folders lie under the document directory, as the file helpers take them', async () => {
    const rt = fake();
    const dir = await getOrCreateDir(docLayout.remoteAudioDir(42));
    expect(dir.path).toBe('_doc/remoteAudio/42/');
    // The folder 42 does not exist yet; the write has to create it.
    await writeDocFile(docLayout.userDir(42) + docLayout.recordingFileName(5), 'pcm');
    expect(await rt.fs.readText('_doc/42/audio5.pcm')).toBe('pcm');
  });
});
