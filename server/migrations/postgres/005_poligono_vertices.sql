-- What the app knows of each vertex of a walked boundary (the fix's accuracy, its time, and
-- whether it was taken by itself or marked), as JSON text in the stored boundary's order.
-- NULL for plots uploaded without it.
ALTER TABLE parcelas ADD COLUMN poligono_vertices TEXT;
