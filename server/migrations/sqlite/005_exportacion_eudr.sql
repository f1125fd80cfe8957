-- Where each plot's area comes from: "declarada" (typed), "perimetro" (the walked boundary's
-- geodesic area), "predeterminada" (the 1 ha the service fills in for a point without area).
-- A typed area that differs from the boundary's is kept apart in area_declarada_ha.
ALTER TABLE parcelas ADD COLUMN area_origen TEXT
  CHECK (area_origen IN ('declarada', 'perimetro', 'predeterminada'));
ALTER TABLE parcelas ADD COLUMN area_declarada_ha REAL;

-- Rows stored before the origin was recorded. The service put a 1 ha buffer polygon into geom
-- only when it filled in the default, so a buffer without boundary and 1 ha is the default; any
-- other area without boundary was typed. A row with a boundary may hold its boundary's area or a
-- typed one (both were stored then): its origin stays unknown rather than guessed.
UPDATE parcelas SET area_origen = 'predeterminada'
  WHERE area_ha = 1 AND poligono IS NULL AND geom LIKE '{"type":"Polygon"%';
UPDATE parcelas SET area_origen = 'declarada'
  WHERE area_ha IS NOT NULL AND poligono IS NULL AND area_origen IS NULL;

-- The export and the plot list read a cooperative in id order, batch after batch from the last
-- id seen: this index serves that order without sorting the cooperative.
CREATE INDEX parcelas_cooperativa_id ON parcelas (cooperativa_id, id);

-- Every EU file handed out: who, when, which part of which filter, which plots (as ranges of
-- ids, "1-500,733"), its size and its sha256.
CREATE TABLE exportaciones_eudr (
  id INTEGER PRIMARY KEY,
  cooperativa_id INTEGER NOT NULL REFERENCES cooperativas (id),
  usuario_id INTEGER NOT NULL REFERENCES usuarios (id),
  creado_en TEXT NOT NULL,
  filtro TEXT NOT NULL,
  parte INTEGER NOT NULL,
  partes INTEGER NOT NULL,
  parcelas INTEGER NOT NULL,
  parcela_ids TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  sha256 TEXT NOT NULL
);

CREATE INDEX exportaciones_eudr_cooperativa ON exportaciones_eudr (cooperativa_id, id);
