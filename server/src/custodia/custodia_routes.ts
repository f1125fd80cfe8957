import {
  HistoryParams,
  TransferBody,
  type CustodiaHistory,
  type TransferAnswer,
} from '@orvantide/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CID } from 'multiformats/cid';
import { currentUser, writableCooperativa } from '../auth/authenticate.js';
import type { Transaction } from '../db/database.js';
import type { ContentStore } from '../files/content_store.js';
import { notFound, unprocessable } from '../http/http_error.js';
import {
  IDEMPOTENCY_HEADER,
  fingerprint,
  idempotencyHeaderSchema,
  type IdempotencyStore,
  type StoredAnswer,
} from '../http/idempotency.js';
import type { LotesStore } from '../lotes/lotes_store.js';
import type { CustodiaStore, NuevaTransferencia } from './custodia_store.js';
import { isValidUtcTime } from './transfer_time.js';

const transferSchema = { headers: idempotencyHeaderSchema, body: TransferBody };

const LOTE_NO_ENCONTRADO = 'Lote no encontrado';
const TRANSFER_ROUTE = '/custodia/transfer';

export interface CustodiaDeps {
  custodia: CustodiaStore;
  lotes: LotesStore;
  files: ContentStore;
  idempotency: IdempotencyStore;
}

export function registerCustodiaRoutes(
  app: FastifyInstance,
  { custodia, lotes, files, idempotency }: CustodiaDeps,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/custodia/:lote_id',
    { schema: { params: HistoryParams } },
    async (request): Promise<CustodiaHistory> => {
      const cooperativa = currentUser(request).cooperativa_id;
      const lote = await lotes.find(Number(request.params.lote_id), cooperativa);
      if (lote === undefined) throw notFound(LOTE_NO_ENCONTRADO);
      return custodia.forLote(lote.id);
    },
  );

  api.post(TRANSFER_ROUTE, { schema: transferSchema }, async (request, reply) => {
    const cooperativa = writableCooperativa(request);
    const userId = currentUser(request).id;
    const nueva = normalize(request.body);
    if ((await lotes.find(nueva.lote_id, cooperativa)) === undefined) {
      throw notFound(LOTE_NO_ENCONTRADO);
    }
    if (
      nueva.evidencia_cid !== null &&
      !(await files.isCitableBy(nueva.evidencia_cid, cooperativa))
    ) {
      throw unprocessable('Evidencia no encontrada: sube la foto primero');
    }
    const register = async (sql?: Transaction): Promise<StoredAnswer> => {
      const { id, secuencia } = await custodia.register(nueva, userId, sql);
      const body: TransferAnswer = {
        custodia_id: id,
        secuencia,
        tx_hash: null,
        onchain: false,
      };
      return { status: 201, body };
    };
    const key = request.headers[IDEMPOTENCY_HEADER];
    const answer =
      key === undefined
        ? await register()
        : await idempotency.run(
            { userId, route: TRANSFER_ROUTE, key },
            fingerprint(nueva),
            register,
          );
    return reply.code(answer.status).send(answer.body);
  });
}

function normalize(body: TransferBody): NuevaTransferencia {
  if (body.from_actor === body.to_actor) {
    throw unprocessable('El actor de origen y el de destino deben ser distintos');
  }
  if (!isValidUtcTime(body.fecha_transfer)) {
    throw unprocessable('Fecha de transferencia invalida');
  }
  const lat = body.lat ?? null;
  const lon = body.lon ?? null;
  if ((lat === null) !== (lon === null)) {
    throw unprocessable('La posicion requiere lat y lon juntas');
  }
  const cid = body.evidencia_cid ?? null;
  if (cid !== null && !isCid(cid)) throw unprocessable('CID de evidencia invalido');
  const observaciones = body.observaciones?.trim() ?? '';
  return {
    lote_id: body.lote_id,
    from_actor: body.from_actor,
    to_actor: body.to_actor,
    cantidad_kg: body.cantidad_kg,
    fecha_transfer: body.fecha_transfer,
    lat,
    lon,
    evidencia_cid: cid,
    observaciones: observaciones === '' ? null : observaciones,
  };
}

function isCid(text: string): boolean {
  try {
    CID.parse(text);
    return true;
  } catch {
    return false;
  }
}
