-- What the app may send beyond the point: the fix's accuracy in metres and the walked boundary
-- (GeoJSON Polygon text, checked, truncated to 6 decimals, counter-clockwise). Both stay NULL
-- for plots uploaded without them.
ALTER TABLE parcelas ADD COLUMN precision_m DOUBLE PRECISION;
ALTER TABLE parcelas ADD COLUMN poligono TEXT;
