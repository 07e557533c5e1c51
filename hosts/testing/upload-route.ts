/*
 * Reads a multipart body part by part and replies with its fields and, for each file, the size and
 * SHA-256, without holding a file in memory.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { UploadReply } from '../../src/shared/hosts';
import { HostError } from '../errors';

/** `POST /__test/upload`: what arrived in a multipart body, files digested as they stream in. */
export function uploadTestRoute(app: FastifyInstance): void {
  app.post('/__test/upload', async (request): Promise<UploadReply> => {
    if (!request.isMultipart()) throw new HostError(415, 'a multipart/form-data body is expected');
    const fields = new Map<string, string>();
    const files: UploadReply['files'] = [];
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const hash = createHash('sha256');
        let size = 0;
        // Each file has to be read to its end here, or the parser would not move on to the next
        // part.
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          hash.update(chunk);
          size += chunk.length;
        }
        files.push({ field: part.fieldname, filename: part.filename, size, sha256: hash.digest('hex') });
      } else {
        // A field name sent twice keeps its last value, while files are all listed.
        fields.set(part.fieldname, String(part.value));
      }
    }
    return { fields: Object.fromEntries(fields), files };
  });
}
