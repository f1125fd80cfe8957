-- Accounts, producers and plots of the cooperatives.
CREATE TABLE cooperativas (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL
);

CREATE TABLE usuarios (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nombre TEXT,
  rol TEXT NOT NULL CHECK (rol IN ('tecnico', 'supervisor', 'admin')),
  cooperativa_id INTEGER REFERENCES cooperativas (id),
  activo INTEGER NOT NULL DEFAULT 1 CHECK (activo IN (0, 1)),
  password_hash TEXT NOT NULL
);

CREATE TABLE productores (
  id INTEGER PRIMARY KEY,
  cooperativa_id INTEGER NOT NULL REFERENCES cooperativas (id),
  nombre TEXT NOT NULL
);

CREATE TABLE parcelas (
  id INTEGER PRIMARY KEY,
  cooperativa_id INTEGER NOT NULL REFERENCES cooperativas (id),
  codigo TEXT NOT NULL,
  nombre TEXT,
  municipio TEXT,
  comunidad TEXT,
  area_ha REAL,
  altitud_msnm INTEGER,
  variedad_cafe TEXT,
  eudr_status TEXT NOT NULL DEFAULT 'revision'
    CHECK (eudr_status IN ('cumple', 'no_cumple', 'revision')),
  productor_id INTEGER NOT NULL REFERENCES productores (id),
  -- GeoJSON text of the stored geometry (the point, or the computed 1 ha buffer).
  geom TEXT,
  lat REAL,
  lng REAL,
  creado_por INTEGER REFERENCES usuarios (id),
  created_at TEXT NOT NULL,
  UNIQUE (cooperativa_id, codigo)
);

CREATE TABLE lotes (
  id INTEGER PRIMARY KEY,
  codigo_lote TEXT NOT NULL UNIQUE,
  cooperativa_id INTEGER NOT NULL REFERENCES cooperativas (id),
  productor_id INTEGER REFERENCES productores (id),
  parcela_id INTEGER REFERENCES parcelas (id),
  fecha_cosecha TEXT,
  variedad TEXT,
  peso_kg REAL,
  status TEXT NOT NULL,
  eudr_certificado INTEGER NOT NULL DEFAULT 0 CHECK (eudr_certificado IN (0, 1)),
  tx_mint TEXT
);

CREATE INDEX lotes_cooperativa ON lotes (cooperativa_id, id);

-- Local append-only hash chain standing in for a blockchain: every anchor commits to the
-- previous anchor's hash and to the Merkle root of its batch of custody steps.
CREATE TABLE local_ledger_anchors (
  id INTEGER PRIMARY KEY,
  prev_hash TEXT NOT NULL,
  merkle_root TEXT NOT NULL,
  leaf_count INTEGER NOT NULL CHECK (leaf_count > 0),
  anchored_at TEXT NOT NULL,
  anchor_hash TEXT NOT NULL UNIQUE
);

CREATE TRIGGER local_ledger_anchors_no_update BEFORE UPDATE ON local_ledger_anchors
BEGIN
  SELECT RAISE (ABORT, 'local ledger is append-only');
END;

CREATE TRIGGER local_ledger_anchors_no_delete BEFORE DELETE ON local_ledger_anchors
BEGIN
  SELECT RAISE (ABORT, 'local ledger is append-only');
END;

CREATE TABLE custodia (
  id INTEGER PRIMARY KEY,
  lote_id INTEGER NOT NULL REFERENCES lotes (id),
  secuencia INTEGER NOT NULL,
  from_actor TEXT NOT NULL,
  to_actor TEXT NOT NULL,
  cantidad_kg REAL NOT NULL CHECK (cantidad_kg > 0),
  fecha_transfer TEXT NOT NULL,
  lat REAL,
  lon REAL,
  evidencia_cid TEXT,
  observaciones TEXT,
  registrado_por INTEGER REFERENCES usuarios (id),
  created_at TEXT NOT NULL,
  -- Hash of the step's content, the leaf committed to by its anchor's Merkle root.
  leaf_hash TEXT NOT NULL,
  -- Transaction (here: local ledger anchor hash) that anchored the step; NULL until anchored.
  tx_hash TEXT,
  UNIQUE (lote_id, secuencia)
);

CREATE INDEX custodia_sin_anclar ON custodia (id) WHERE tx_hash IS NULL;

CREATE TABLE archivos (
  cid TEXT PRIMARY KEY,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  subido_por INTEGER REFERENCES usuarios (id),
  created_at TEXT NOT NULL
);

CREATE TABLE tokens_revocados (
  jti TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
