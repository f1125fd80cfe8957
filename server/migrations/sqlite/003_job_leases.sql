-- Jobs that one instance at a time should run (the anchoring pass): the instance that holds a
-- job's row until `hasta` (ms since the epoch) runs it, and renews the row while it works. A row
-- is taken with one upsert that only succeeds when it is free or expired.
CREATE TABLE concesiones (
  nombre TEXT PRIMARY KEY,
  -- Random per run of the job, so only its holder renews or frees it.
  titular TEXT NOT NULL,
  hasta INTEGER NOT NULL
);
