-- Plots that claim the same land as another of their cooperative, found when a plot arrives:
-- shared area (tipo 'area', hectareas), a point inside another's boundary ('punto_dentro') or
-- two points within their accuracy ('punto_cercano', distancia_m). Kept, never refused.
CREATE TABLE parcela_superposiciones (
  parcela_id INTEGER NOT NULL REFERENCES parcelas (id),
  otra_parcela_id INTEGER NOT NULL REFERENCES parcelas (id),
  tipo TEXT NOT NULL,
  hectareas DOUBLE PRECISION NOT NULL,
  distancia_m DOUBLE PRECISION,
  created_at TEXT NOT NULL,
  PRIMARY KEY (parcela_id, otra_parcela_id)
);
CREATE INDEX parcela_superposiciones_otra ON parcela_superposiciones (otra_parcela_id);
