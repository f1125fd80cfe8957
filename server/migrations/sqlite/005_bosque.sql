-- The forest check of plots against the 2020 forest map and the loss after it: the checks asked
-- for a whole cooperative, the plots waiting for a check, and every result with its history.
CREATE TABLE bosque_verificaciones (
  id INTEGER PRIMARY KEY,
  cooperativa_id INTEGER NOT NULL REFERENCES cooperativas (id),
  solicitado_por INTEGER REFERENCES usuarios (id),
  total INTEGER NOT NULL,
  creado_at TEXT NOT NULL
);

-- One row per plot waiting; a new request replaces its `pedido` token, so a check that ran on
-- the previous request leaves the row for the next pass.
CREATE TABLE bosque_pendientes (
  parcela_id INTEGER PRIMARY KEY REFERENCES parcelas (id),
  verificacion_id INTEGER REFERENCES bosque_verificaciones (id),
  pedido TEXT NOT NULL,
  pedido_at TEXT NOT NULL
);

CREATE INDEX bosque_pendientes_orden ON bosque_pendientes (pedido_at, parcela_id);
CREATE INDEX bosque_pendientes_verificacion ON bosque_pendientes (verificacion_id);

CREATE TABLE bosque_resultados (
  id INTEGER PRIMARY KEY,
  parcela_id INTEGER NOT NULL REFERENCES parcelas (id),
  verificacion_id INTEGER REFERENCES bosque_verificaciones (id),
  riesgo TEXT NOT NULL CHECK (riesgo IN ('bajo', 'revisar', 'alto', 'sin_datos')),
  -- JSON: the verdict's reasons, the shape checked, the figures and the layer files used.
  detalle TEXT NOT NULL,
  -- Fingerprint of the layer files (names, sizes, times) the check ran with.
  capas_huella TEXT NOT NULL,
  -- The plot as it was checked, so a new boundary or area is checked again.
  parcela_geom TEXT,
  parcela_poligono TEXT,
  parcela_area_ha REAL,
  verificado_at TEXT NOT NULL
);

CREATE INDEX bosque_resultados_parcela ON bosque_resultados (parcela_id, id);
CREATE INDEX bosque_resultados_verificacion ON bosque_resultados (verificacion_id);
