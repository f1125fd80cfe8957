// The wire contract between the app and the backend: every request and answer shape as a
// schema that gives both its TypeScript type and its validation, with the limits and lists
// the forms and the routes share.
export {
  LoginAnswer,
  LoginBody,
  PublicUser,
  emailMaxLength,
  passwordMaxLength,
  roles,
} from './auth.js';
export {
  CustodiaHistory,
  CustodiaStep,
  HistoryParams,
  TransferAnswer,
  TransferBody,
  actores,
  cantidadKgMax,
  evidenciaCidMaxLength,
  fechaTransferMaxLength,
  observacionesMaxLength,
  type Actor,
} from './custodia.js';
export { FileUploadAnswer, evidenceFieldName } from './files.js';
export { IdempotencyHeaders, idempotencyKeyHeader } from './idempotency.js';
export { Lote, LotesPage, LotesQuery, codigoLoteMaxLength } from './lotes.js';
export { Page, PageQuery, pageSizeDefault, pageSizeMax } from './paging.js';
export { checkedInCode, constant, nullable, textEnum } from './schema_kit.js';
