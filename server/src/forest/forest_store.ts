// The rows of the forest check: plots waiting, cooperative-wide runs, results with history.
import { randomUUID } from 'node:crypto';
import type { Sql } from '../db/database.js';
import type { CheckOutcome, ForestFigures } from './forest_check.js';
import type { LayerFile } from './forest_layers.js';
import type { PlotRow, PlotShape } from './plot_shape.js';
import type { Riesgo, Verdict } from './verdict.js';

/**
 * A plot as it was when taken off the queue for checking. Its geom, poligono and area_ha are later
 * written beside the result, so these must stay the values the check was made on and not be
 * refreshed in between.
 */
export interface PendingPlot extends PlotRow {
  /**
   * Null when the plot was queued by queueStale, outside a cooperative-wide run; its result then
   * counts toward no run.
   */
  verificacion_id: number | null;
  /**
   * Token of the request that queued the plot, shared by the plots queued together. `store`
   * removes the queue row only while it still carries this token.
   */
  pedido: string;
}

/**
 * What one checked plot hands to `store`. A null shape or outcome is still stored, with a null
 * forma or with zero figures and no layers, so the verdict has to say why nothing was measured.
 */
export interface StoredCheck {
  parcela: PendingPlot;
  shape: PlotShape | null;
  outcome: CheckOutcome | null;
  verdict: Verdict;
}

/**
 * Put together by toResult from the table's own columns and the JSON kept in `detalle`.
 */
export interface ForestResult extends ForestFigures {
  id: number;
  parcela_id: number;
  riesgo: Riesgo;
  veredicto: string;
  motivos: string[];
  forma: PlotShape['forma'] | null;
  capas: LayerFile[];
  capas_huella: string;
  verificacion_id: number | null;
  verificado_at: string;
}

export interface ResultSummary {
  parcela_id: number;
  codigo: string;
  riesgo: Riesgo;
  veredicto: string;
  verificado_at: string;
}

/**
 * Only the total and the creation time are stored with the run; the done and pending counts, the
 * state and the summary are worked out on each read from the results and the queue.
 */
export interface Verificacion {
  id: number;
  cooperativa_id: number;
  total: number;
  hechas: number;
  pendientes: number;
  estado: 'en_curso' | 'terminada';
  creado_at: string;
  resumen: Record<Riesgo, number>;
}

/**
 * A row as the database gives it, with `detalle` still JSON text.
 */
interface ResultRow {
  id: number;
  parcela_id: number;
  verificacion_id: number | null;
  riesgo: Riesgo;
  detalle: string;
  capas_huella: string;
  verificado_at: string;
}

/**
 * The shape of the JSON in `detalle`. It is parsed back with a bare cast, so a field renamed or
 * added here will be missing from rows stored earlier.
 */
interface Detalle extends ForestFigures {
  veredicto: string;
  motivos: string[];
  forma: PlotShape['forma'] | null;
  capas: LayerFile[];
}

/**
 * This fragment and the next two expect the query around them to alias parcelas as `p`.
 */
const HAS_SHAPE = '(p.geom IS NOT NULL OR p.poligono IS NOT NULL)';
const PLOT_COLUMNS =
  'p.id, p.cooperativa_id, p.area_ha, p.area_origen, p.geom, p.poligono, p.lat, p.lng';

// The plot's latest result is for these layers and this very geometry.
const CHECKED_NOW = `EXISTS (SELECT 1 FROM bosque_resultados r
  WHERE r.id = (SELECT MAX(r2.id) FROM bosque_resultados r2 WHERE r2.parcela_id = p.id)
    AND r.capas_huella = ?
    AND r.parcela_geom IS NOT DISTINCT FROM p.geom
    AND r.parcela_poligono IS NOT DISTINCT FROM p.poligono
    AND r.parcela_area_ha IS NOT DISTINCT FROM p.area_ha)`;

export class ForestStore {
  constructor(private readonly db: Sql) {}

  /**
   * Queues every located plot whose latest result is not for these layers and its current
   * geometry: new plots, new boundaries, and all plots once the layers change.
   */
  async queueStale(huella: string): Promise<number> {
    const now = new Date().toISOString();
    // Parameters follow the order of the question marks in the text: token and time in the SELECT
    // list, then the fingerprint inside CHECKED_NOW.
    return this.db.run(
      `INSERT INTO bosque_pendientes (parcela_id, pedido, pedido_at)
       SELECT p.id, ?, ? FROM parcelas p
       WHERE ${HAS_SHAPE} AND NOT ${CHECKED_NOW}
         AND NOT EXISTS (SELECT 1 FROM bosque_pendientes q WHERE q.parcela_id = p.id)
       ON CONFLICT (parcela_id) DO NOTHING`,
      [randomUUID(), now, huella],
    );
  }

  /**
   * The next plots to check: oldest request first, and within one request band by band of
   * latitude (about one block of the 10 m map high), west to east, so that neighbours follow
   * each other and a block decoded for one plot is still in the cache for the next.
   */
  nextPending(limit: number, skip: readonly number[] = []): Promise<PendingPlot[]> {
    // With nothing to skip the clause is left out, since an empty `NOT IN ()` is not valid SQL in
    // PostgreSQL.
    const skipped =
      skip.length === 0 ? '' : `WHERE q.parcela_id NOT IN (${skip.map(() => '?').join(', ')})`;
    // Bands are 1/20 of a degree: latitudes -15.83 and -15.81 give -316.6 and -316.2, both floored
    // to -317, while -15.79 falls in band -316. The plot id breaks ties, so the order is stable.
    return this.db.all<PendingPlot>(
      `SELECT ${PLOT_COLUMNS}, q.verificacion_id, q.pedido FROM bosque_pendientes q
       JOIN parcelas p ON p.id = q.parcela_id ${skipped}
       ORDER BY q.pedido_at, FLOOR(COALESCE(p.lat, 0) * 20), COALESCE(p.lng, 0), q.parcela_id
       LIMIT ?`,
      [...skip, limit],
    );
  }

  /** Stores the batch's results and takes their plots off the queue, in one transaction. */
  async store(checks: readonly StoredCheck[], huella: string): Promise<void> {
    const now = new Date().toISOString();
    await this.db.transaction(async (tx) => {
      for (const { parcela, shape, outcome, verdict } of checks) {
        // Without an outcome the figures are all zero and `capas` is empty; those zeros mean "not
        // measured", not "no forest".
        const detalle: Detalle = {
          ...(outcome?.figures ?? emptyFigures()),
          veredicto: verdict.veredicto,
          motivos: verdict.motivos,
          forma: shape?.forma ?? null,
          capas: outcome?.capas ?? [],
        };
        // The geometry saved is the one read from the queue, not the plot's current one. If the
        // boundary changed during the check, the two differ and queueStale queues the plot again.
        await tx.run(
          `INSERT INTO bosque_resultados (parcela_id, verificacion_id, riesgo, detalle, capas_huella,
             parcela_geom, parcela_poligono, parcela_area_ha, verificado_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            parcela.id,
            parcela.verificacion_id,
            verdict.riesgo,
            JSON.stringify(detalle),
            huella,
            parcela.geom,
            parcela.poligono,
            parcela.area_ha,
            now,
          ],
        );
        // Matching the token too keeps a newer request alive: if requestRun took over the row
        // during the check, its `pedido` has changed, nothing is deleted, and the plot is checked
        // again for that run.
        await tx.run('DELETE FROM bosque_pendientes WHERE parcela_id = ? AND pedido = ?', [
          parcela.id,
          parcela.pedido,
        ]);
      }
    });
  }

  /** A plot of the cooperative, or undefined when it is not one of its plots. */
  plotOf(
    cooperativaId: number,
    parcelaId: number,
  ): Promise<(PlotRow & { codigo: string }) | undefined> {
    return this.db.get<PlotRow & { codigo: string }>(
      `SELECT ${PLOT_COLUMNS}, p.codigo FROM parcelas p WHERE p.id = ? AND p.cooperativa_id = ?`,
      [parcelaId, cooperativaId],
    );
  }

  async isPending(parcelaId: number): Promise<boolean> {
    return (
      (await this.db.get('SELECT 1 AS x FROM bosque_pendientes WHERE parcela_id = ?', [
        parcelaId,
      ])) !== undefined
    );
  }

  /** Newest first. */
  async history(parcelaId: number, limit: number): Promise<ForestResult[]> {
    const rows = await this.db.all<ResultRow>(
      `SELECT id, parcela_id, verificacion_id, riesgo, detalle, capas_huella, verificado_at
       FROM bosque_resultados WHERE parcela_id = ? ORDER BY id DESC LIMIT ?`,
      [parcelaId, limit],
    );
    return rows.map(toResult);
  }

  /** The latest verdict of each of the cooperative's checked plots (or of those asked for). */
  async latest(
    cooperativaId: number,
    pageSize: number,
    page: number,
    filter: { ids?: readonly number[] | undefined; riesgos?: readonly Riesgo[] | undefined } = {},
  ): Promise<{ items: ResultSummary[]; total: number }> {
    const { ids, riesgos } = filter;
    const marks = (values: readonly unknown[]): string => values.map(() => '?').join(', ');
    const onlyIds = ids === undefined ? '' : `AND r.parcela_id IN (${marks(ids)})`;
    const onlyRiesgos = riesgos === undefined ? '' : `AND r.riesgo IN (${marks(riesgos)})`;
    // An empty list asks for nothing, unlike an undefined one, which means no filter; it is
    // answered here before an empty `IN ()` reaches the database.
    if (ids?.length === 0 || riesgos?.length === 0) return { items: [], total: 0 };
    // The subquery for the newest result ignores the risk filter, so a plot once "alto" and now
    // "bajo" is not listed under "alto". The page and the count share this text and its
    // parameters, which keeps the total in step with the rows.
    const from = `FROM bosque_resultados r JOIN parcelas p ON p.id = r.parcela_id
       WHERE p.cooperativa_id = ? ${onlyIds} ${onlyRiesgos}
         AND r.id = (SELECT MAX(r2.id) FROM bosque_resultados r2 WHERE r2.parcela_id = r.parcela_id)`;
    // Same order as the question marks in `from`: cooperative, ids, risks. Pages count from 1, so
    // page 3 of 20 skips 40 rows.
    const params = [cooperativaId, ...(ids ?? []), ...(riesgos ?? [])];
    const rows = await this.db.all<{
      parcela_id: number;
      codigo: string;
      riesgo: Riesgo;
      detalle: string;
      verificado_at: string;
    }>(
      `SELECT r.parcela_id, p.codigo, r.riesgo, r.detalle, r.verificado_at ${from}
       ORDER BY r.parcela_id DESC LIMIT ? OFFSET ?`,
      [...params, pageSize, (page - 1) * pageSize],
    );
    const total = await this.db.get<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, params);
    return {
      items: rows.map((row) => ({
        parcela_id: row.parcela_id,
        codigo: row.codigo,
        riesgo: row.riesgo,
        veredicto: (JSON.parse(row.detalle) as Detalle).veredicto,
        verificado_at: row.verificado_at,
      })),
      total: total?.n ?? 0,
    };
  }

  /**
   * Queues every located plot of the cooperative under a new run, or answers the run already
   * under way there (a repeated request starts nothing twice).
   */
  requestRun(cooperativaId: number, userId: number): Promise<{ id: number; created: boolean }> {
    return this.db.transaction(async (tx) => {
      // Taken before looking for a running run; otherwise two requests at once could both find
      // none and each start one.
      await tx.lock(`bosque:${cooperativaId}`);
      // A run is under way for as long as a queue row points to it; there is no state column to
      // keep up to date.
      const running = await tx.get<{ id: number }>(
        `SELECT v.id FROM bosque_verificaciones v WHERE v.cooperativa_id = ?
           AND EXISTS (SELECT 1 FROM bosque_pendientes q WHERE q.verificacion_id = v.id)
         ORDER BY v.id DESC LIMIT 1`,
        [cooperativaId],
      );
      if (running !== undefined) return { id: running.id, created: false };
      const total = await tx.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM parcelas p WHERE p.cooperativa_id = ? AND ${HAS_SHAPE}`,
        [cooperativaId],
      );
      const now = new Date().toISOString();
      const run = await tx.get<{ id: number }>(
        `INSERT INTO bosque_verificaciones (cooperativa_id, solicitado_por, total, creado_at)
         VALUES (?, ?, ?, ?) RETURNING id`,
        [cooperativaId, userId, total?.n ?? 0, now],
      );
      if (run === undefined) throw new Error('run not inserted');
      // Plots already waiting are moved to this run with a new token and time, instead of being
      // left out, so the run covers them as well.
      await tx.run(
        `INSERT INTO bosque_pendientes (parcela_id, verificacion_id, pedido, pedido_at)
         SELECT p.id, CAST(? AS BIGINT), ?, ? FROM parcelas p WHERE p.cooperativa_id = ? AND ${HAS_SHAPE}
         ON CONFLICT (parcela_id) DO UPDATE SET verificacion_id = excluded.verificacion_id,
           pedido = excluded.pedido, pedido_at = excluded.pedido_at`,
        [run.id, randomUUID(), now, cooperativaId],
      );
      return { id: run.id, created: true };
    });
  }

  async run(cooperativaId: number, id: number): Promise<Verificacion | undefined> {
    const run = await this.db.get<{
      id: number;
      cooperativa_id: number;
      total: number;
      creado_at: string;
    }>(
      'SELECT id, cooperativa_id, total, creado_at FROM bosque_verificaciones WHERE id = ? AND cooperativa_id = ?',
      [id, cooperativaId],
    );
    // Also the answer for a run of another cooperative, as the query asks for both ids.
    if (run === undefined) return undefined;
    const counts = await this.db.all<{ riesgo: Riesgo; n: number }>(
      'SELECT riesgo, COUNT(*) AS n FROM bosque_resultados WHERE verificacion_id = ? GROUP BY riesgo',
      [id],
    );
    const pending = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM bosque_pendientes WHERE verificacion_id = ?',
      [id],
    );
    // GROUP BY gives no row for a risk without results, so every risk starts at zero. With 5
    // "bajo" and 2 "alto", `hechas` is 7 and the other two stay 0.
    const resumen: Record<Riesgo, number> = { bajo: 0, revisar: 0, alto: 0, sin_datos: 0 };
    for (const { riesgo, n } of counts) resumen[riesgo] = n;
    // No queue rows left means finished, so a run started with no located plots is "terminada" at
    // once.
    const pendientes = pending?.n ?? 0;
    return {
      ...run,
      hechas: counts.reduce((sum, { n }) => sum + n, 0),
      pendientes,
      estado: pendientes === 0 ? 'terminada' : 'en_curso',
      resumen,
    };
  }
}

function toResult(row: ResultRow): ForestResult {
  const detalle = JSON.parse(row.detalle) as Detalle;
  return {
    id: row.id,
    parcela_id: row.parcela_id,
    riesgo: row.riesgo,
    ...detalle,
    capas_huella: row.capas_huella,
    verificacion_id: row.verificacion_id,
    verificado_at: row.verificado_at,
  };
}

/**
 * A function rather than a shared constant, so each result gets its own `anios_perdida` array.
 */
const emptyFigures = (): ForestFigures => ({
  area_ha: 0,
  con_datos_ha: 0,
  bosque_2020_ha: 0,
  bosque_2020_pct: 0,
  perdida_ha: 0,
  perdida_pct: 0,
  perdida_sin_datos_ha: 0,
  anios_perdida: [],
});
