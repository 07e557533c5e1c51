/*
 * Sends files to the template host through whichever uploader the platform has and checks what
 * comes back. upload() reduces two different interfaces, a monitor callback on iOS and an uploader
 * object elsewhere, to one answer: ok with the stored file's URL, or not ok with an empty one.
 */
import type { FileUploadCallback, UploadReport } from '../../../src/runtime';
import { UPLOAD_PATH } from '../../../src/shared/upload';
import { uid } from '../suite/context';
import { plugin, type PluginContext } from '../plugin-contract';

export function uploadContract({ t, env, rt }: PluginContext): void {
  const { expect } = t;

  /** Uploads the file in one request with the platform's uploader: ok with the stored file's URL, or not. */
  function upload(path: string): Promise<{ ok: boolean; url: string }> {
    const runtime = rt();
    const url = `${env.templateBase}${UPLOAD_PATH}`;
    if (runtime.system.platform === 'ios') {
      const module = plugin(runtime.native.requireNativePlugin('zk-fileUpload'), 'zk-fileUpload');
      return new Promise((resolve) => {
        // The monitor is registered before the upload starts, so no report is missed. The first
        // report settles the promise: type 1 carries the URL in msg, and another type counts as
        // failure.
        module.onMonitorUpload((report: UploadReport) => resolve(report.type === 1 ? { ok: true, url: report.msg } : { ok: false, url: '' }));
        module.toUploadFileToService(path, url);
      });
    }
    const Uploader = plugin(plugin(runtime.native.requireNativePlugin('zk-native-call'), 'zk-native-call').FileUploader, 'FileUploader');
    const up = new Uploader();
    up.setFilePath(path);
    up.setServerUrl(url);
    return new Promise((resolve) => {
      // Here the URL is inside the server's JSON reply, under data. The text is parsed only for
      // code 200, since a failure need not bring JSON.
      const done: FileUploadCallback = (code, _progress, text) =>
        resolve(code === 200 ? { ok: true, url: String((JSON.parse(text) as { data?: unknown }).data) } : { ok: false, url: '' });
      up.onUploadSmaleFile(done);
    });
  }

  t.describe('uploaders', () => {
    t.it('send a file in one request and hear the stored file URL; a missing file fails', async () => {
      const dir = `_doc/upload-${uid()}`;
      await rt().fs.writeFile(`${dir}/take.wav`, new Uint8Array(3000).fill(7));
      const sent = await upload(rt().fs.absolutePath(`${dir}/take.wav`));
      const missing = await upload(`${dir}/missing.wav`);
      // Removed before the checks, so a failed expectation leaves no files for later tests.
      await rt().fs.remove(dir);
      expect(sent.ok).toBe(true);
      expect(sent.url.startsWith(`${env.templateBase}/`) && sent.url.endsWith('/take.wav')).toBe(true);
      expect(missing).toStrictEqual({ ok: false, url: '' });
    });
  });
}
