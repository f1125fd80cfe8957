/*
 * Turns whatever a request throws into one JSON shape, {"detail": ...}, where detail is a text for
 * plain refusals and a list of located issues for malformed input. The app's own error classes are
 * tried first, then schema failures and broken JSON, then other client errors by status. What
 * remains is logged and answered with a fixed text.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorObject } from 'ajv';
import { HttpError, RequestValidationError } from './http_error.js';
import { toValidationIssues } from './validation.js';

export const INTERNAL_ERROR = 'Error interno del servidor';

// Fastify's own refusals, worded for the app's users.
const frameworkDetails: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no soportado',
  FST_ERR_CTP_BODY_TOO_LARGE: 'El cuerpo de la solicitud es demasiado grande',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longitud de contenido invalida',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Se esperaba un formulario multipart',
};

type Failure = FastifyError | HttpError | RequestValidationError | Error;

export function errorHandler(
  error: Failure,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  // Must precede the status check below, which would replace the error's own text with a generic
  // one.
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).headers(error.headers).send({ detail: error.detail });
  }
  if (error instanceof RequestValidationError) {
    return reply.code(422).send({ detail: error.issues });
  }
  // An unchecked cast: on a plain Error these fields are simply undefined, and it falls through to
  // 500.
  const fastifyError = error as FastifyError;
  if (fastifyError.validation !== undefined) {
    const issues = toValidationIssues(
      fastifyError.validation as ErrorObject[],
      fastifyError.validationContext ?? 'body',
    );
    return reply.code(422).send({ detail: issues });
  }
  // Answered as 422, like a schema failure, whatever status the error carries.
  if (fastifyError.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return reply.code(422).send({
      detail: [{ loc: ['body'], msg: 'JSON invalido', type: 'json_invalid' }],
    });
  }
  const status = fastifyError.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply
      .code(status)
      .send({ detail: frameworkDetails[fastifyError.code] ?? 'Solicitud invalida' });
  }
  // Other statuses, 503 included, end as 500; the real error goes only to the log.
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ detail: INTERNAL_ERROR });
}
