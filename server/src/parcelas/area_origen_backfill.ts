// Plots stored with a walked boundary before the origin of the area was recorded. Their area was
// either the boundary's (the service computed it) or one typed beside it (which it kept then).
// The boundary's area is computed again from the stored ring, the same way and to the same
// number, so where it matches the stored area that area is known to be the boundary's. Any other
// row keeps its values and an unknown origin: no stored area is replaced on a guess.
import { checkRing, type GeoJsonPolygon } from '@orvantide/geo';
import type { Sql } from '../db/database.js';

const BATCH = 200;

export async function backfillAreaOrigen(db: Sql): Promise<number> {
  let marked = 0;
  let after = 0;
  for (;;) {
    const rows = await db.all<{ id: number; area_ha: number | null; poligono: string }>(
      `SELECT id, area_ha, poligono FROM parcelas
       WHERE poligono IS NOT NULL AND area_origen IS NULL AND id > ? ORDER BY id LIMIT ?`,
      [after, BATCH],
    );
    for (const row of rows) {
      const ring = (JSON.parse(row.poligono) as GeoJsonPolygon).coordinates[0] ?? [];
      const check = checkRing(ring);
      if (!check.ok || check.areaHa !== row.area_ha) continue;
      marked += await db.run(
        "UPDATE parcelas SET area_origen = 'perimetro' WHERE id = ? AND area_origen IS NULL",
        [row.id],
      );
    }
    const last = rows.at(-1);
    if (last === undefined || rows.length < BATCH) return marked;
    after = last.id;
  }
}
