// The JSON body of a plot upload. Member order is part of what the backend sees; reals are
// written as reals ("area_ha":0.0), and GeoJSON puts the longitude first. The fix's accuracy,
// the walked boundary and what is known of its vertices come last and only when present, so
// a backend that does not know them reads the same body as before.
import type { ParcelaBody } from '@orvantide/contract';
import type { GeoJsonPolygon } from '@orvantide/geo';
import type { JsonObject, JsonValue } from '../../../core/json/json_value';
import { JsonReal } from '../../../core/json/json_value';
import type { LosslessBody } from '../../../core/json/wire_shape';
import type { BoundaryVertex } from '../models/boundary_vertices';
import type { ParcelaPendiente } from '../models/parcela_pendiente';

export function uploadBody(parcela: ParcelaPendiente): JsonObject {
  const body: JsonObject & LosslessBody<ParcelaBody> = {
    codigo: parcela.codigo,
    productor_id: parcela.productor_id,
  };
  if (parcela.nombre !== undefined) body.nombre = parcela.nombre;
  if (parcela.municipio !== undefined) body.municipio = parcela.municipio;
  if (parcela.comunidad !== undefined) body.comunidad = parcela.comunidad;
  if (parcela.altitud_msnm !== undefined) body.altitud_msnm = parcela.altitud_msnm;
  if (parcela.variedad_cafe !== undefined) body.variedad_cafe = parcela.variedad_cafe;
  // No area asks the backend to compute it from the position.
  body.area_ha = new JsonReal(parcela.area_ha ?? 0);
  if (parcela.lat !== undefined && parcela.lng !== undefined) {
    body.geom = {
      type: 'Point',
      coordinates: [new JsonReal(parcela.lng), new JsonReal(parcela.lat)],
    };
  }
  if (parcela.precision_m !== undefined) body.precision_m = new JsonReal(parcela.precision_m);
  if (parcela.poligono !== undefined) body.poligono = polygonJson(parcela.poligono);
  if (parcela.poligono !== undefined && parcela.poligono_vertices !== undefined) {
    body.poligono_vertices = parcela.poligono_vertices.map(vertexJson);
  }
  return body;
}

function vertexJson(vertex: BoundaryVertex): JsonObject {
  return {
    precision_m: vertex.precision_m === null ? null : new JsonReal(vertex.precision_m),
    tomado_en: vertex.tomado_en,
    origen: vertex.origen,
  };
}

function polygonJson(polygon: GeoJsonPolygon): JsonObject {
  const rings: JsonValue[] = polygon.coordinates.map((ring) =>
    ring.map(([lng, lat]) => [new JsonReal(lng), new JsonReal(lat)]),
  );
  return { type: 'Polygon', coordinates: rings };
}
