-- Jobs that one instance at a time should run (the anchoring pass) hold a session advisory lock
-- on PostgreSQL, which the server frees when the holder's connection ends: no table is needed.
-- The file keeps the migration names of both engines alike.
SELECT 1;
