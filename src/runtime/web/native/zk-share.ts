import type { Runtime } from '../../contract/runtime';
import type { ShareOption } from '../../native/plugins/zk-share';
import type { ShareSheet } from '../../native/share';
import { downloadFile } from '../file-download';
import { WebFs } from '../fs';

const TYPES: Record<string, string> = {
  txt: 'text/plain',
  pdf: 'application/pdf',
  zip: 'application/zip',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  pcm: 'application/octet-stream',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

function typeOf(name: string): string {
  const ext = name.includes('.') ? (name.split('.').pop() ?? '').toLowerCase() : '';
  return TYPES[ext] ?? 'application/octet-stream';
}

async function fileAt(rt: Runtime, path: string): Promise<File> {
  if (rt.fs instanceof WebFs) {
    // The file as it lies in OPFS, not a copy in memory.
    const file = await (await rt.fs.handle(path, false, 'shareWithSystem')).getFile();
    return new File([file], file.name, { type: typeOf(file.name) });
  }
  const name = rt.fs.relativePath(path).split('/').pop() ?? 'file';
  return new File([(await rt.fs.readBytes(path)) as Uint8Array<ArrayBuffer>], name, { type: typeOf(name) });
}

async function share(rt: Runtime, opts: ShareOption): Promise<void> {
  const file = await fileAt(rt, opts.path);
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], ...(opts.title ? { title: opts.title } : {}) });
      return;
    } catch (err) {
      // The tap's activation ran out while the file was being made: a download still gets it out.
      if (!(err instanceof DOMException && err.name === 'NotAllowedError')) throw err;
    }
  }
  await downloadFile(file);
}

/** The share sheet of the plugin module: the Web Share API, else a download of the file. */
export function shareInBrowser(rt: Runtime): ShareSheet {
  return (opts) => share(rt, opts);
}
