// The wire contract between the app and the backend: every request and answer shape as a
// schema that gives both its TypeScript type and its validation, with the limits and lists
// the forms and the routes share.
export { LoginAnswer, LoginBody, PublicUser } from './auth.js';
export {
  CustodiaHistory,
  CustodiaStep,
  HistoryParams,
  TransferAnswer,
  TransferBody,
} from './custodia.js';
export * from './fields.js';
export { FileUploadAnswer } from './files.js';
export { IdempotencyHeaders } from './idempotency.js';
export { Lote, LotesPage, LotesQuery } from './lotes.js';
export { Page, PageQuery } from './paging.js';
export {
  GeoPoint,
  GeoPolygon,
  Parcela,
  ParcelaBody,
  ParcelasPage,
  ParcelasQuery,
} from './parcelas.js';
export { Refusal, ValidationIssue } from './refusal.js';
export { Superposicion } from './superposiciones.js';
export { checkedInCode, constant, nullable, textEnum } from './schema_kit.js';
