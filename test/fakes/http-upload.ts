import { open } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HttpResponse } from '../../src/runtime';
import { lowerCaseHeaders } from './http-body';

/** Bytes read from the file per write, and how many such buffers one upload has in flight at most. */
const PIECE = 256 << 10;
const IN_FLIGHT = 4;
/**
 * Buffers the socket is done with, for the next piece of any upload; enough are kept for a few
 * uploads at once (five feedback pictures), so that none is left behind for the collector.
 */
const spare: Buffer[] = [];
const SPARE = 6 * IN_FLIGHT;

/** Bytes of the buffers kept for reuse, which stay once the uploads end. */
export function keptUploadBytes(): number {
  return spare.length * PIECE;
}

export interface FileBody {
  head: Uint8Array;
  tail: Uint8Array;
  /** Absolute path; bytes [start, end) of it go between head and tail. */
  file: string;
  start: number;
  end: number;
}

/**
 * POSTs `head`, a byte range of a file and `tail` as one body over node:http, whose write
 * callbacks say when the socket is done with a buffer: a few buffers are read into in turn, so a
 * part of hundreds of MB costs one MB, and leaves no garbage behind. `onSent` hears the file
 * bytes sent so far. The caller sets Content-Length.
 */
export function postFile(url: string, headers: Record<string, string>, body: FileBody, signal: AbortSignal, onSent: (bytes: number) => void): Promise<HttpResponse<string>> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(target, { method: 'POST', headers, signal }, (res) => {
      const pieces: Buffer[] = [];
      res.on('data', (piece: Buffer) => pieces.push(piece));
      res.on('end', () => resolve({ statusCode: res.statusCode ?? 0, data: Buffer.concat(pieces).toString('utf8'), headers: headersOf(res.headers) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    writeBody(req, body, onSent).catch((err: unknown) => req.destroy(err instanceof Error ? err : new Error(String(err))));
  });
}

async function writeBody(req: ClientRequest, body: FileBody, onSent: (bytes: number) => void): Promise<void> {
  const handle = await open(body.file, 'r');
  let inFlight = 0;
  let sent = 0;
  let wake: (() => void) | undefined;
  const woken = () => {
    const w = wake;
    wake = undefined;
    w?.();
  };
  req.once('close', woken);
  try {
    req.write(body.head);
    for (let at = body.start; at < body.end && !req.destroyed; ) {
      if (inFlight >= IN_FLIGHT) {
        await new Promise<void>((resolve) => (wake = resolve));
        continue;
      }
      const buf = spare.pop() ?? Buffer.allocUnsafeSlow(PIECE);
      const { bytesRead } = await handle.read(buf, 0, Math.min(PIECE, body.end - at), at);
      if (bytesRead === 0) throw new Error('the file got shorter while it was sent');
      at += bytesRead;
      inFlight++;
      // The buffer is read into again only once the socket has let go of it.
      req.write(buf.subarray(0, bytesRead), (err) => {
        if (!err) onSent((sent += bytesRead));
        inFlight--;
        if (spare.length < SPARE) spare.push(buf);
        woken();
      });
    }
    if (!req.destroyed) req.end(body.tail);
  } finally {
    req.off('close', woken);
    await handle.close();
  }
}

function headersOf(headers: IncomingHttpHeaders): Record<string, string> {
  return lowerCaseHeaders(Object.entries(headers).flatMap(([k, v]) => (v === undefined ? [] : [[k, Array.isArray(v) ? v.join(', ') : v] as [string, string]])));
}
