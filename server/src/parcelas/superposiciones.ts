// Overlaps found when a plot arrives, checked again here whatever the phone found: the phone
// knew only the plots it had cached. Each finding is stored once per pair and listed beside
// the export; a plot that overlaps is still accepted (shared land exists).
import type { FastifyInstance } from 'fastify';
import type { Superposicion } from '@orvantide/contract';
import type { GeoJsonPolygon, OverlapFinding, OverlapPlot, Position } from '@orvantide/geo';
import { OverlapIndex } from '@orvantide/geo';
import { currentUser } from '../auth/authenticate.js';
import type { Sql } from '../db/database.js';

interface ShapeRow {
  id: number;
  codigo: string;
  poligono: string | null;
  lat: number | null;
  lng: number | null;
  precision_m: number | null;
}

/** Findings listed at most, largest shared area first: enough for any screen that shows them. */
const LIST_LIMIT = 1000;

export function overlapPlotOf(row: ShapeRow): OverlapPlot<number> {
  const ring =
    row.poligono === null ? undefined : (JSON.parse(row.poligono) as GeoJsonPolygon).coordinates[0];
  const point: Position | undefined =
    row.lat === null || row.lng === null ? undefined : [row.lng, row.lat];
  return { key: row.id, codigo: row.codigo, ring, point, precisionM: row.precision_m ?? undefined };
}

export class SuperposicionesStore {
  constructor(private readonly db: Sql) {}

  /** Checks one stored plot against the rest of its cooperative and keeps what it finds. */
  async record(cooperativaId: number, parcelaId: number): Promise<OverlapFinding<number>[]> {
    const rows = await this.db.all<ShapeRow>(
      `SELECT id, codigo, poligono, lat, lng, precision_m FROM parcelas
       WHERE cooperativa_id = ? AND (poligono IS NOT NULL OR lat IS NOT NULL)`,
      [cooperativaId],
    );
    const own = rows.find((row) => row.id === parcelaId);
    if (own === undefined) return [];
    const findings = new OverlapIndex(rows.map(overlapPlotOf)).findingsFor(
      overlapPlotOf(own),
      (key) => key === parcelaId,
    );
    const now = new Date().toISOString();
    for (const finding of findings) {
      await this.db.run(
        `INSERT INTO parcela_superposiciones
           (parcela_id, otra_parcela_id, tipo, hectareas, distancia_m, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (parcela_id, otra_parcela_id) DO NOTHING`,
        [parcelaId, finding.key, finding.kind, finding.hectares, finding.distanceM ?? null, now],
      );
    }
    return findings;
  }

  /** The cooperative's findings; with a plot, those naming it on either side. */
  list(cooperativaId: number, parcelaId?: number): Promise<Superposicion[]> {
    const mine = parcelaId === undefined ? '' : 'AND (s.parcela_id = ? OR s.otra_parcela_id = ?)';
    return this.db.all<Superposicion>(
      `SELECT s.parcela_id, p.codigo, s.otra_parcela_id, o.codigo AS otra_codigo, s.hectareas,
              s.tipo, s.distancia_m
       FROM parcela_superposiciones s
       JOIN parcelas p ON p.id = s.parcela_id
       JOIN parcelas o ON o.id = s.otra_parcela_id
       WHERE p.cooperativa_id = ? ${mine}
       ORDER BY s.hectareas DESC, p.codigo, o.codigo
       LIMIT ${LIST_LIMIT}`,
      parcelaId === undefined ? [cooperativaId] : [cooperativaId, parcelaId, parcelaId],
    );
  }
}

export function registerSuperposicionesRoutes(
  app: FastifyInstance,
  store: SuperposicionesStore,
): void {
  app.get<{ Querystring: { parcela_id?: number } }>(
    '/parcelas/superposiciones',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { parcela_id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const cooperativa = currentUser(request).cooperativa_id;
      if (cooperativa === null) return [];
      return store.list(cooperativa, request.query.parcela_id);
    },
  );
}
