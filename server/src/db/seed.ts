/*
 * Holds a fixed demo data set as constant tables and writes it into a database that has no users
 * yet. The rows carry explicit ids, and the tables refer to each other through them: users,
 * producers and plots name a cooperative, and lots name a producer and a plot. Rows therefore go
 * in parents first, after which the id generators are moved past the ids used. Custody steps
 * follow, because they need their lots; they are registered through the custody store and anchored
 * group by group in the ledger. All of these writes share one transaction handle, so a failure at
 * any point leaves nothing behind.
 */
import { createHash } from 'node:crypto';
import { merkleRoot } from '../anchoring/merkle.js';
import type { LocalHashChainLedger } from '../anchoring/local_ledger.js';
import { hashPassword } from '../auth/passwords.js';
import type { Rol } from '../auth/users.js';
import type { CustodiaStore, NuevaTransferencia } from '../custodia/custodia_store.js';
import { checkRing, type GeoJsonPolygon } from '@orvantide/geo';
import { bufferPolygon, type Geometry } from '../parcelas/geometry.js';
import type { Sql, Transaction } from './database.js';

/**
 * The nullable fields and the flag are there to be exercised: user 4 has no name, user 8 no
 * cooperative, and user 5 is inactive.
 */
interface SeedUser {
  id: number;
  email: string;
  nombre: string | null;
  rol: Rol;
  cooperativa_id: number | null;
  activo: boolean;
}

// prettier-ignore
export const DEMO_USERS: readonly SeedUser[] = [
  { id: 1, email: 'tecnico@orvantide.bo', nombre: 'Ana Quispe', rol: 'tecnico', cooperativa_id: 1, activo: true },
  { id: 2, email: 'supervisor@orvantide.bo', nombre: 'Luis Mamani', rol: 'supervisor', cooperativa_id: 1, activo: true },
  { id: 3, email: 'admin@orvantide.bo', nombre: 'Carla Flores', rol: 'admin', cooperativa_id: 1, activo: true },
  { id: 4, email: 'sinnombre@orvantide.bo', nombre: null, rol: 'tecnico', cooperativa_id: 1, activo: true },
  { id: 5, email: 'inactivo@orvantide.bo', nombre: 'Pedro Condori', rol: 'tecnico', cooperativa_id: 1, activo: false },
  { id: 6, email: 'tecnico2@orvantide.bo', nombre: 'Rosa Choque', rol: 'tecnico', cooperativa_id: 2, activo: true },
  { id: 7, email: 'supervisor2@orvantide.bo', nombre: 'Mario Apaza', rol: 'supervisor', cooperativa_id: 2, activo: true },
  { id: 8, email: 'sincoop@orvantide.bo', nombre: 'Jorge Vargas', rol: 'supervisor', cooperativa_id: null, activo: true },
];

const COOPERATIVAS = [
  { id: 1, nombre: 'Cooperativa Agropecuaria Caranavi' },
  { id: 2, nombre: 'Cooperativa Cafe Yungas Coroico' },
];

/**
 * Ids jump from 5 to 103 between the two cooperatives, so the next generated id after seeding must
 * come after 103, not after the row count of 8. Producer 5 has no plot.
 */
const PRODUCTORES = [
  { id: 1, cooperativa_id: 1, nombre: 'Juan Mamani' },
  { id: 2, cooperativa_id: 1, nombre: 'Maria Huanca' },
  { id: 3, cooperativa_id: 1, nombre: 'Felix Quispe' },
  { id: 4, cooperativa_id: 1, nombre: 'Elena Ticona' },
  { id: 5, cooperativa_id: 1, nombre: 'Rene Callisaya' },
  { id: 101, cooperativa_id: 2, nombre: 'Victor Limachi' },
  { id: 102, cooperativa_id: 2, nombre: 'Sonia Poma' },
  { id: 103, cooperativa_id: 2, nombre: 'Hugo Chambi' },
];

/**
 * GeoJSON puts longitude first, the reverse of the lat, lon order in the custody steps below;
 * swapping them would move the plot elsewhere.
 */
const point = (lng: number, lat: number): Geometry => ({ type: 'Point', coordinates: [lng, lat] });

// PAR-001's boundary as walked with the app (2.5002 ha, counter-clockwise, 6 decimals).
const WALKED_PAR_001: GeoJsonPolygon = {
  type: 'Polygon',
  coordinates: [
    [
      [-67.572018, -15.833453],
      [-67.571104, -15.833564],
      [-67.570353, -15.833313],
      [-67.57043, -15.832427],
      [-67.571007, -15.832073],
      [-67.571778, -15.832129],
      [-67.572086, -15.832753],
      [-67.572018, -15.833453],
    ],
  ],
};

/**
 * Keyed by plot id. A plot without an entry reads as undefined, which insertPlots takes to mean
 * that nobody walked its boundary.
 */
const WALKED: Readonly<Record<number, GeoJsonPolygon>> = { 1: WALKED_PAR_001 };

// prettier-ignore
const PARCELAS = [
  { id: 1, coop: 1, codigo: 'PAR-001', nombre: 'Finca Los Alisos', municipio: 'Caranavi', comunidad: 'Villa Copacabana', area: 2.5, alt: 1450, variedad: 'Typica', status: 'cumple', productor: 1, lng: -67.5712, lat: -15.8328, polygon: true },
  { id: 2, coop: 1, codigo: 'PAR-002', nombre: 'El Mirador', municipio: 'Caranavi', comunidad: 'Alto Illimani', area: 1.8, alt: 1600, variedad: 'Caturra', status: 'no_cumple', productor: 2, lng: -67.5634, lat: -15.8011, polygon: false },
  { id: 3, coop: 1, codigo: 'PAR-003', nombre: 'San Lorenzo', municipio: 'Caranavi', comunidad: 'Uchumachi', area: 3.2, alt: 1350, variedad: 'Catuai', status: 'revision', productor: 3, lng: -67.5901, lat: -15.8547, polygon: false },
  { id: 4, coop: 1, codigo: 'PAR-004', nombre: 'La Esperanza', municipio: 'Caranavi', comunidad: null, area: null, alt: 1700, variedad: 'Geisha', status: 'revision', productor: 4, lng: null, lat: null, polygon: false },
  { id: 5, coop: 2, codigo: 'PAR-101', nombre: 'Chojlla', municipio: 'Coroico', comunidad: 'Mururata', area: 2.0, alt: 1750, variedad: 'Typica', status: 'cumple', productor: 101, lng: -67.7266, lat: -16.1872, polygon: true },
  { id: 6, coop: 2, codigo: 'PAR-102', nombre: 'Santa Rosa', municipio: 'Coroico', comunidad: 'Cruz Loma', area: 1.2, alt: 1650, variedad: 'Bourbon', status: 'no_cumple', productor: 102, lng: -67.7114, lat: -16.1769, polygon: false },
  { id: 7, coop: 2, codigo: 'PAR-103', nombre: 'Los Pinos', municipio: 'Coroico', comunidad: null, area: null, alt: null, variedad: null, status: 'revision', productor: 103, lng: null, lat: null, polygon: false },
] as const;

/**
 * Derived from the lot code alone, so the same lot gets the same value on every database: "0x"
 * followed by the 64 hex digits of the SHA-256 of, for instance, "mint:LOT-2026-001".
 */
const txMint = (codigo: string): string =>
  `0x${createHash('sha256').update(`mint:${codigo}`).digest('hex')}`;

// prettier-ignore
const LOTES = [
  { id: 1, codigo: 'LOT-2026-001', coop: 1, productor: 1, parcela: 1, cosecha: '2026-04-12', variedad: 'Typica', peso: 690.0, status: 'minted', cert: true, mint: true },
  { id: 2, codigo: 'LOT-2026-002', coop: 1, productor: 1, parcela: 1, cosecha: '2026-04-20', variedad: 'Typica', peso: 450.0, status: 'certified', cert: true, mint: false },
  { id: 3, codigo: 'LOT-2026-003', coop: 1, productor: 3, parcela: 3, cosecha: '2026-05-02', variedad: 'Catuai', peso: 320.5, status: 'commit', cert: false, mint: false },
  { id: 4, codigo: 'LOT-2026-004', coop: 1, productor: 2, parcela: 2, cosecha: '2026-05-06', variedad: 'Caturra', peso: 275.0, status: 'rechazado', cert: false, mint: false },
  { id: 5, codigo: 'LOT-2026-005', coop: 1, productor: 1, parcela: 1, cosecha: '2026-05-15', variedad: 'Typica', peso: 515.25, status: 'en_transito', cert: true, mint: true },
  { id: 6, codigo: 'LOT-2026-101', coop: 2, productor: 101, parcela: 5, cosecha: '2026-04-28', variedad: 'Typica', peso: 600.0, status: 'certified', cert: true, mint: false },
  { id: 7, codigo: 'LOT-2026-102', coop: 2, productor: 101, parcela: 5, cosecha: '2026-05-10', variedad: 'Typica', peso: 380.0, status: 'minted', cert: true, mint: true },
] as const;

/**
 * The four omitted fields come back as optional through Partial, while the rest stay required by
 * the first half of the intersection. withDefaults turns a Step into the complete record.
 */
type Step = Omit<NuevaTransferencia, 'lat' | 'lon' | 'evidencia_cid' | 'observaciones'> &
  Partial<NuevaTransferencia>;

// Each group is anchored as one batch at the given time; the last groups stay unanchored.
// prettier-ignore
const CUSTODIA: { anchoredAt: string | null; steps: Step[] }[] = [
  {
    anchoredAt: '2026-04-25T12:00:00.000Z',
    steps: [
      { lote_id: 1, from_actor: 'productor', to_actor: 'cooperativa', cantidad_kg: 690, fecha_transfer: '2026-04-14T13:20:00.000Z', lat: -15.8328, lon: -67.5712, observaciones: 'Entrega en acopio' },
      { lote_id: 1, from_actor: 'cooperativa', to_actor: 'beneficio', cantidad_kg: 690, fecha_transfer: '2026-04-18T09:05:30.250Z', lat: -15.8367, lon: -67.5655 },
      { lote_id: 1, from_actor: 'beneficio', to_actor: 'exportador', cantidad_kg: 680.5, fecha_transfer: '2026-04-24T16:45:12.120384Z', lat: -16.5, lon: -68.15 },
    ],
  },
  {
    anchoredAt: '2026-05-20T08:30:00.000Z',
    steps: [
      { lote_id: 2, from_actor: 'productor', to_actor: 'cooperativa', cantidad_kg: 450, fecha_transfer: '2026-04-22T10:00:00.000Z' },
      { lote_id: 5, from_actor: 'productor', to_actor: 'cooperativa', cantidad_kg: 515.25, fecha_transfer: '2026-05-16T11:10:00.000Z', lat: -15.8328, lon: -67.5712 },
      { lote_id: 6, from_actor: 'productor', to_actor: 'cooperativa', cantidad_kg: 600, fecha_transfer: '2026-04-30T14:00:00.000Z', lat: -16.1872, lon: -67.7266 },
      { lote_id: 6, from_actor: 'cooperativa', to_actor: 'beneficio', cantidad_kg: 598, fecha_transfer: '2026-05-04T09:30:00.000Z' },
    ],
  },
  {
    anchoredAt: null,
    steps: [
      { lote_id: 2, from_actor: 'cooperativa', to_actor: 'beneficio', cantidad_kg: 450, fecha_transfer: '2026-04-26T15:00:00.000Z', observaciones: 'Pendiente de anclaje' },
      { lote_id: 5, from_actor: 'cooperativa', to_actor: 'exportador', cantidad_kg: 515.25, fecha_transfer: '2026-05-21T07:45:00.000Z' },
      { lote_id: 7, from_actor: 'productor', to_actor: 'cooperativa', cantidad_kg: 380, fecha_transfer: '2026-05-12T12:00:00.000Z' },
    ],
  },
];

/**
 * Only usuarios is counted, so rows in other tables do not stop the seed. It takes any Sql handle,
 * which lets the seed repeat the count inside its own transaction.
 */
export async function isEmpty(db: Sql): Promise<boolean> {
  // The strict comparison needs n to be a number. PostgreSQL counts are BIGINT, which its driver
  // would hand over as the text "0"; the parser in postgres_database.ts converts it, and without
  // that no database would look empty.
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM usuarios'))?.n === 0;
}

/**
 * Fills an empty database with the demo cooperatives, users, plots, lots and custody chains, in
 * one transaction under the seed's lock: of instances starting at once on a new database, one
 * seeds and the others find it seeded.
 */
export async function seedDemoData(
  db: Sql,
  demoPassword: string,
  custodia: CustodiaStore,
  ledger: LocalHashChainLedger,
): Promise<void> {
  // Hashed before the transaction opens, so the write lock is not held meanwhile and a retried
  // transaction does not hash again. The price is that the work is also done when the database
  // turns out to be seeded. Promise.all keeps the order of DEMO_USERS, which insertAccounts relies
  // on.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(demoPassword)));
  await db.transaction(async (tx) => {
    // The lock must come before the count: on PostgreSQL two instances could otherwise both count
    // zero users and both insert the same ids.
    await tx.lock('seed');
    if (!(await isEmpty(tx))) return;
    await insertAccounts(tx, hashes);
    await insertPlots(tx);
    await insertLots(tx);
    for (const table of ['cooperativas', 'usuarios', 'productores', 'parcelas', 'lotes']) {
      // Has to follow the inserts, since PostgreSQL takes the largest id present: productores
      // continues at 104. Without it the first generated id could collide with a seeded one. On
      // SQLite the call does nothing.
      await tx.restartIds(table);
    }
    // Each group is anchored before the next one is registered. Every store and ledger call gets
    // tx; a statement on db itself would, on SQLite, queue behind this transaction while the
    // transaction waits for it, and neither would end.
    for (const group of CUSTODIA) {
      const ids: number[] = [];
      // Registered one at a time in list order, so a lot's steps go in as they happened: lot 1
      // passes from productor to cooperativa, then beneficio, then exportador.
      for (const step of group.steps)
        ids.push((await custodia.register(withDefaults(step), null, tx)).id);
      if (group.anchoredAt === null) continue;
      // The filter keeps only this group's steps, in the order unanchored returned them, which is
      // the leaf order the root is computed from. The limit of 1,000 is far above the largest
      // group, which has four steps.
      const leaves = (await custodia.unanchored(1_000, tx)).filter((step) => ids.includes(step.id));
      const receipt = await ledger.append(
        { merkleRoot: merkleRoot(leaves.map((step) => step.leaf_hash)), leafCount: leaves.length },
        new Date(group.anchoredAt),
        tx,
      );
      await custodia.markAnchored(ids, receipt.txHash, tx);
    }
  });
}

async function insertAccounts(tx: Transaction, hashes: string[]): Promise<void> {
  for (const c of COOPERATIVAS) {
    await tx.run('INSERT INTO cooperativas (id, nombre) VALUES (?, ?)', [c.id, c.nombre]);
  }
  // The index pairs each user with the hash at the same position. The active flag is written as 1
  // or 0 because Param has no boolean.
  for (const [i, u] of DEMO_USERS.entries()) {
    await tx.run(
      `INSERT INTO usuarios (id, email, nombre, rol, cooperativa_id, activo, password_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [u.id, u.email, u.nombre, u.rol, u.cooperativa_id, u.activo ? 1 : 0, hashes[i] ?? ''],
    );
  }
  for (const p of PRODUCTORES) {
    await tx.run('INSERT INTO productores (id, cooperativa_id, nombre) VALUES (?, ?, ?)', [
      p.id,
      p.cooperativa_id,
      p.nombre,
    ]);
  }
}

/** A walked plot's area is its boundary's; the area typed for it is kept apart. */
function walkedArea(walked: GeoJsonPolygon): number {
  // The first ring is the outer boundary. A ring that fails the check throws, which rolls back the
  // whole seed instead of storing a plot with a doubtful area.
  const check = checkRing(walked.coordinates[0] ?? []);
  if (!check.ok) throw new Error(`demo boundary refused: ${check.message}`);
  return check.areaHa;
}

async function insertPlots(tx: Transaction): Promise<void> {
  for (const p of PARCELAS) {
    const walked = WALKED[p.id];
    // Without coordinates there is no geometry (plots 4 and 7). A walked boundary wins over the
    // polygon flag (plot 1); otherwise a flagged plot with an area gets a polygon made from its
    // point and hectares (plot 5, 2.0 ha), and the rest stay points.
    const geom =
      p.lng === null || p.lat === null
        ? null
        : (walked ??
          (p.polygon && p.area !== null
            ? bufferPolygon(p.lng, p.lat, p.area)
            : point(p.lng, p.lat)));
    // For plot 1, area_ha is measured from the ring, area_origen is "perimetro" and the typed 2.5
    // goes to area_declarada_ha. Plot 2 keeps its typed 1.8 in area_ha as "declarada", and plot 4,
    // with no area, has null in all three. The poligono column holds walked boundaries only, so
    // plot 5 has a polygon in geom and null there.
    await tx.run(
      `INSERT INTO parcelas (id, cooperativa_id, codigo, nombre, municipio, comunidad, area_ha, altitud_msnm,
         variedad_cafe, eudr_status, productor_id, geom, lat, lng, precision_m, poligono, area_origen,
         area_declarada_ha, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        p.id,
        p.coop,
        p.codigo,
        p.nombre,
        p.municipio,
        p.comunidad,
        walked === undefined ? p.area : walkedArea(walked),
        p.alt,
        p.variedad,
        p.status,
        p.productor,
        geom === null ? null : JSON.stringify(geom),
        p.lat,
        p.lng,
        null,
        walked === undefined ? null : JSON.stringify(walked),
        walked !== undefined ? 'perimetro' : p.area === null ? null : 'declarada',
        walked !== undefined ? p.area : null,
        '2026-03-01T12:00:00.000Z',
      ],
    );
  }
}

async function insertLots(tx: Transaction): Promise<void> {
  for (const l of LOTES) {
    await tx.run(
      `INSERT INTO lotes (id, codigo_lote, cooperativa_id, productor_id, parcela_id, fecha_cosecha, variedad,
         peso_kg, status, eudr_certificado, tx_mint)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        l.id,
        l.codigo,
        l.coop,
        l.productor,
        l.parcela,
        l.cosecha,
        l.variedad,
        l.peso,
        l.status,
        l.cert ? 1 : 0,
        l.mint ? txMint(l.codigo) : null,
      ],
    );
  }
}

function withDefaults(step: Step): NuevaTransferencia {
  // The spread comes last so that values given in the step replace the nulls.
  return {
    lat: null,
    lon: null,
    evidencia_cid: null,
    observaciones: null,
    ...step,
  };
}
