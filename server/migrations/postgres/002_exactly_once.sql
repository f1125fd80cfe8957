-- State that must hold for every instance sharing this database: every rule below is kept by
-- a unique key or a single conditional statement, never by one process's memory.

-- The answer of a write sent with an Idempotency-Key, so a retry gets the original answer.
-- The row is claimed (inserted) before the write, in the write's transaction: a second request
-- with the same key finds it and never writes again.
CREATE TABLE claves_idempotencia (
  usuario_id BIGINT NOT NULL REFERENCES usuarios (id),
  ruta TEXT NOT NULL,
  clave TEXT NOT NULL,
  -- sha256 of the request's validated content in a fixed form.
  huella TEXT NOT NULL,
  estado BIGINT NOT NULL,
  respuesta TEXT NOT NULL,
  -- Milliseconds since the epoch; rows older than the retention are pruned lazily.
  creada_en BIGINT NOT NULL,
  PRIMARY KEY (usuario_id, ruta, clave)
);

CREATE INDEX claves_idempotencia_creada ON claves_idempotencia (creada_en);

-- Sign-in attempts per e-mail and client address: a fixed number of slots, each taken by one
-- attempt before its password is checked and held until `hasta` (ms since the epoch). A slot is
-- claimed with one upsert that only succeeds when it is free or expired.
CREATE TABLE intentos_login (
  -- sha256 of the e-mail and the client address, so neither is kept in clear.
  clave TEXT NOT NULL,
  ranura BIGINT NOT NULL,
  reserva TEXT NOT NULL,
  hasta BIGINT NOT NULL,
  PRIMARY KEY (clave, ranura)
);

CREATE INDEX intentos_login_hasta ON intentos_login (hasta);

-- Who uploaded which stored content, for the cooperative's right to cite it and for quotas.
CREATE TABLE subidas (
  cid TEXT NOT NULL REFERENCES archivos (cid),
  usuario_id BIGINT NOT NULL REFERENCES usuarios (id),
  cooperativa_id BIGINT NOT NULL REFERENCES cooperativas (id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (cid, usuario_id)
);

CREATE INDEX subidas_cooperativa ON subidas (cid, cooperativa_id);

-- Bytes of distinct files each user has uploaded, raised by one conditional update.
CREATE TABLE cuota_archivos (
  usuario_id BIGINT PRIMARY KEY REFERENCES usuarios (id),
  bytes BIGINT NOT NULL CHECK (bytes >= 0)
);

INSERT INTO subidas (cid, usuario_id, cooperativa_id, created_at)
SELECT a.cid, a.subido_por, u.cooperativa_id, a.created_at
FROM archivos a JOIN usuarios u ON u.id = a.subido_por
WHERE u.cooperativa_id IS NOT NULL;

INSERT INTO cuota_archivos (usuario_id, bytes)
SELECT s.usuario_id, SUM(a.size)
FROM subidas s JOIN archivos a ON a.cid = s.cid
GROUP BY s.usuario_id;
