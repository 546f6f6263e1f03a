import Busboy from '@fastify/busboy';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import { readUpload, storeUpload, UPLOAD_MSG } from '../domain/uploads';
import { endpoint } from '../http/endpoint';
import { ApiError, DRAIN_LIMIT, DRAIN_MS, MSG, drain } from '../http/envelope';
import type { FileStorage } from '../providers/files';

/** Room for the multipart framing around the file. */
const FRAMING_BYTES = 64 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    /** the bytes of the form field "file" of a picture upload */
    picture?: Buffer;
  }
}

/**
 * `api/public/file/upload`: one picture in the multipart field "file", signed and signed in like
 * every call. Only this route reads multipart bodies: the parser is registered in its own scope.
 * Stored pictures are served at `/uploads/<name>` with their own content type.
 */
export function uploadApi(app: FastifyInstance, deps: { files: FileStorage }): void {
  const maxBytes = app.config.uploadMaxBytes;
  void app.register(async (scope) => {
    scope.addContentTypeParser('multipart/form-data', (req, payload, done) => {
      readPicture(req.headers, payload, maxBytes).then(
        (picture) => {
          req.picture = picture;
          done(null, {});
        },
        (err: Error) => done(err, undefined),
      );
    });
    endpoint(scope, 'api/public/file/upload', { auth: 'member' }, async ({ db, session, req }) => {
      if (!req.picture?.length) throw new ApiError(400, UPLOAD_MSG.none);
      return storeUpload(db, deps.files, session.memberId, req.picture);
    });
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const file = await readUpload(deps.files, req.params.name);
    if (!file) throw new ApiError(404, '图片不存在');
    return (
      reply
        .type(file.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        // A stored name is never reused for other bytes.
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(file.bytes)
    );
  });
}

/** The bytes of the field "file"; other fields are read and dropped, a second file is refused. */
function readPicture(headers: IncomingHttpHeaders, payload: Readable, maxBytes: number): Promise<Buffer | undefined> {
  const tooLarge = new ApiError(413, UPLOAD_MSG.tooLarge(maxBytes));
  // Refused unread, but taken in first: a client still sending would not see the answer.
  if (Number(headers['content-length'] ?? 0) > maxBytes + FRAMING_BYTES)
    return drain(payload, DRAIN_LIMIT, DRAIN_MS).then(() => Promise.reject(tooLarge));
  return new Promise((resolve, reject) => {
    let busboy;
    try {
      busboy = Busboy({
        headers: headers as IncomingHttpHeaders & { 'content-type': string },
        limits: { files: 1, fileSize: maxBytes, fields: 8, fieldSize: 1024, parts: 9, headerPairs: 20 },
      });
    } catch {
      // no boundary, or not multipart at all
      reject(new ApiError(400, MSG.badForm));
      return;
    }
    let picture: Buffer | undefined;
    let refusal: ApiError | null = null;
    let pending = 0;
    let finished = false;
    const settle = () => {
      if (!finished || pending) return;
      if (refusal) reject(refusal);
      else resolve(picture);
    };
    busboy.on('file', (field, stream) => {
      if (field !== 'file') {
        stream.resume();
        return;
      }
      pending += 1;
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => (refusal = tooLarge));
      stream.on('end', () => {
        pending -= 1;
        if (!refusal) picture = Buffer.concat(chunks);
        settle();
      });
    });
    busboy.on('filesLimit', () => (refusal ??= new ApiError(400, '一次只能上传一张图片')));
    busboy.on('error', () => {
      finished = true;
      pending = 0;
      refusal ??= new ApiError(400, MSG.badForm);
      settle();
    });
    busboy.on('finish', () => {
      finished = true;
      settle();
    });
    payload.on('error', () => reject(new ApiError(400, MSG.badForm)));
    payload.pipe(busboy);
  });
}
