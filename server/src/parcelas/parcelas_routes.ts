/*
 * Lists a cooperative's plots and takes in uploads of new ones. An upload is first normalized into
 * the form the store keeps, then its producer is checked against the cooperative, and only then is
 * it inserted or matched with the plot already stored under its code. The overlap check, where one
 * is supplied, runs last because it needs the stored plot's id.
 */
import {
  ParcelaBody,
  ParcelasQuery,
  productorAjeno,
  type Parcela,
  type ParcelasPage,
  type Refusal,
} from '@orvantide/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { currentUser, writableCooperativa } from '../auth/authenticate.js';
import { HttpError, unprocessable } from '../http/http_error.js';
import { isInsideBolivia } from '@orvantide/geo';
import { checkedPoligono, checkedPrecision } from './geolocalizacion.js';
import { checkedVertices } from './poligono_vertices.js';
import { bufferPolygon, type Geometry } from './geometry.js';
import { DEFAULT_HECTARES, derivedArea, earlierArea } from './area_origen.js';
import type { NuevaParcela, ParcelasStore } from './parcelas_store.js';
import type { SuperposicionesStore } from './superposiciones.js';

export function registerParcelasRoutes(
  app: FastifyInstance,
  store: ParcelasStore,
  overlaps?: SuperposicionesStore,
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    '/parcelas',
    { schema: { querystring: ParcelasQuery } },
    async (request): Promise<ParcelasPage> => {
      const cooperativa = currentUser(request).cooperativa_id;
      if (cooperativa === null) return { items: [], total: 0 };
      const { page_size, page, cursor } = request.query;
      // With a cursor the store ignores `page` and continues with the ids below it.
      return store.list(cooperativa, page_size, page, cursor);
    },
  );

  // A walked boundary of 10,000 positions is some 400 kB of JSON.
  const bodyLimit = 1024 * 1024;
  api.post('/parcelas', { schema: { body: ParcelaBody }, bodyLimit }, async (request, reply) => {
    const cooperativa = writableCooperativa(request);
    const nueva = normalize(request.body);
    if (!(await store.productorEnCooperativa(nueva.productor_id, cooperativa))) {
      // "motivo" lets a client tell this refusal from others without reading the text.
      const refusal: Refusal = {
        detail: `Productor ${nueva.productor_id} no pertenece a tu cooperativa`,
        motivo: productorAjeno,
      };
      return reply.code(422).send(refusal);
    }
    // Codes are unique within a cooperative: a new one is inserted (201), the same content again
    // is a replay (200), different content is a conflict (409).
    const outcome = await store.createOrReplay(cooperativa, currentUser(request).id, nueva);
    if (outcome.kind === 'conflict') {
      throw new HttpError(409, `Ya existe la parcela ${nueva.codigo} con datos distintos`);
    }
    // A replay checks again: the first attempt's check may not have run after its commit.
    // A failed check must not fail an upload that is already stored.
    await overlaps?.record(cooperativa, outcome.parcela.id).catch((error: unknown) => {
      request.log.error({ err: error }, 'overlap check failed');
    });
    const answer: Parcela = outcome.parcela;
    return reply.code(outcome.kind === 'created' ? 201 : 200).send(answer);
  });
}

/**
 * Throws a 422 before the upload handler queries anything. The same body must keep giving the same
 * result: the store compares these values and the geometry's JSON text with the saved row, so a
 * change in derivation or rounding would turn a retry of a stored plot into a 409.
 */
function normalize(body: ParcelaBody): NuevaParcela {
  const point = body.geom?.coordinates;
  const [lng, lat] = point ?? [null, null];
  // GeoJSON puts longitude first, while `isInsideBolivia` takes latitude first.
  if (lng !== null && lat !== null && !isInsideBolivia(lat, lng)) {
    throw unprocessable('La ubicacion de la parcela esta fuera de Bolivia');
  }
  const precision = checkedPrecision(body.precision_m);
  const walked = checkedPoligono(body.poligono);
  const hasPoint = lng !== null && lat !== null;
  // Typed 2.5 ha beside a walked 2.3 ha gives `area_ha` 2.3 and `area_declarada_ha` 2.5;
  // `earlierArea` below gives 2.5, which is compared only with boundary rows of unknown origin.
  const area = derivedArea(body.area_ha, walked, hasPoint);
  let geom: Geometry | null = hasPoint ? pointAt(lng, lat) : null;
  if (walked !== null) {
    // A walked boundary is the best geometry there is, and its area the true one.
    geom = walked.poligono;
  } else if (area.area_origen === 'predeterminada' && hasPoint) {
    // A point whose area is missing or 0 becomes a polygon of the default size; one with a typed
    // area stays a point.
    geom = bufferPolygon(lng, lat, DEFAULT_HECTARES);
  }
  return {
    codigo: body.codigo.trim(),
    nombre: text(body.nombre),
    municipio: text(body.municipio),
    comunidad: text(body.comunidad),
    area_ha: area.area_ha,
    altitud_msnm: body.altitud_msnm ?? null,
    variedad_cafe: text(body.variedad_cafe),
    productor_id: body.productor_id,
    geom,
    lat,
    lng,
    precision_m: precision,
    poligono: walked?.poligono ?? null,
    poligono_vertices: checkedVertices(
      body.poligono_vertices,
      body.poligono,
      walked?.poligono ?? null,
    ),
    area_origen: area.area_origen,
    area_declarada_ha: area.area_declarada_ha,
    area_anterior_ha: earlierArea(body.area_ha, walked, hasPoint),
  };
}

const pointAt = (lng: number, lat: number): Geometry => ({
  type: 'Point',
  coordinates: [lng, lat],
});

/**
 * Blank and missing text both become null, so a retry sending "" where the first upload sent
 * nothing still matches.
 */
function text(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}
