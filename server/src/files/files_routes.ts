import { evidenceFieldName, type FileUploadAnswer } from '@orvantide/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser, writableCooperativa } from '../auth/authenticate.js';
import { HttpError, RequestValidationError } from '../http/http_error.js';
import {
  FileTooLargeError,
  NotAnImageError,
  QuotaExceededError,
  type ContentStore,
  type StoredFile,
} from './content_store.js';

const FIELD = evidenceFieldName;

const missingFile = (): RequestValidationError =>
  new RequestValidationError([{ loc: ['body', FIELD], msg: 'Campo requerido', type: 'missing' }]);

export function registerFilesRoutes(
  app: FastifyInstance,
  store: ContentStore,
  uploadLimitBytes: number,
): void {
  app.post('/files/ipfs', async (request, reply) => {
    const uploader = {
      cooperativaId: writableCooperativa(request),
      userId: currentUser(request).id,
    };
    if (!request.isMultipart()) throw missingFile();
    let stored: StoredFile | null = null;
    // One byte past the limit reaches the store, which refuses the file then, mid-body.
    const parts = request.parts({
      limits: { fileSize: uploadLimitBytes + 1, files: 1, fields: 0, parts: 1 },
    });
    try {
      for await (const part of parts) {
        if (part.type !== 'file' || part.fieldname !== FIELD) throw onlyOneFile();
        stored = await store.put(part.file, uploadLimitBytes, uploader);
      }
    } catch (error) {
      // A refusal may come before the body has all arrived: the rest is read and dropped, so
      // the client can finish sending and read the answer (the request timeout bounds it).
      if (!request.raw.readableEnded) request.raw.resume();
      throw translate(error);
    }
    if (stored === null) throw missingFile();
    const { created, ...file } = stored;
    const answer: FileUploadAnswer = file;
    return reply.code(created ? 201 : 200).send(answer);
  });
}

const onlyOneFile = (): HttpError =>
  new HttpError(422, `El formulario debe tener solo la parte '${FIELD}'`);

function translate(error: unknown): unknown {
  if (error instanceof FileTooLargeError) return tooLarge();
  if (error instanceof NotAnImageError) {
    return new HttpError(415, 'Tipo de archivo no permitido: sube una foto JPEG, PNG, WebP o HEIC');
  }
  if (error instanceof QuotaExceededError) {
    return new HttpError(413, 'Cuota de almacenamiento agotada: no se pueden subir mas archivos');
  }
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
  if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return onlyOneFile();
  }
  if (error instanceof Error && BROKEN_FORM.test(error.message)) {
    return new HttpError(400, 'Formulario multipart invalido');
  }
  return error;
}

// Busboy's wording for a body that is not a well-formed multipart form.
const BROKEN_FORM =
  /^(Multipart: |Unexpected end of (form|multipart data)|Part terminated early|Malformed part header)/;

const tooLarge = (): HttpError => new HttpError(413, 'El archivo supera el tamano permitido');
