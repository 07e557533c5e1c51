import type { Runtime } from '../../contract/runtime';
import type { ShareOption } from '../../native/plugins/zk-share';
import type { ShareSheet } from '../../native/share';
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

/** Hands the file to the browser as a download; it's a copy, so callers may remove the file at once. */
async function download(file: File): Promise<void> {
  const url = URL.createObjectURL(new Blob([await file.arrayBuffer()], { type: file.type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The download reads the URL after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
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
  await download(file);
}

/** The share sheet of the plugin module: the Web Share API, else a download of the file. */
export function shareInBrowser(rt: Runtime): ShareSheet {
  return (opts) => share(rt, opts);
}
