/*
 * Takes reports and overlaps through to the lines a user reads, and checks the queries and part
 * names of the export itself. Most input starts as JSON text, so decoding and field checks are
 * exercised too; the test of the list limit builds its report directly. The two overlaps are
 * shared by the tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../core/json/json_value';
import { partFileName, scopeQuery } from '../repositories/eudr_export';
import { informeOf } from './eudr_informe';
import { exportSummaryLines, overlapsWithin } from './export_summary';
import { superposicionesOf } from './superposicion';

const overlaps = superposicionesOf(
  decodeJson(
    '[{"parcela_id":9,"codigo":"PAR-009","otra_parcela_id":1,"otra_codigo":"PAR-001","hectareas":0.8,"tipo":"area"},' +
      '{"parcela_id":7,"codigo":"PAR-007","otra_parcela_id":3,"otra_codigo":"PAR-003","hectareas":0,"tipo":"punto_dentro"}]',
  ),
);

describe('the summary before an export', () => {
  it('counts, gives each reason, names the overlaps and the parts', () => {
    const informe = informeOf(
      decodeJson(
        '{"incluidas":3,"excluidas":[{"parcela_id":4,"codigo":"PAR-004","motivo":"Sin area medida: escribe el area o traza el perimetro"}],"partes":2,"bytes":31000000}',
      ),
    );
    // Order matters: headline, exclusions, overlap count, overlaps, parts. The zero hectares of a
    // point inside a plot are not printed.
    expect(exportSummaryLines(informe, overlaps)).toEqual([
      '3 parcelas incluidas, 1 excluida',
      'PAR-004: Sin area medida: escribe el area o traza el perimetro',
      'Superposiciones: 2',
      'PAR-009: Se superpone con PAR-001 (0,8 ha)',
      'PAR-007: Esta dentro de PAR-003',
      'El archivo va en 2 partes',
    ]);
  });

  it('counts what does not fit after the first lines of a list', () => {
    const excluidas = Array.from({ length: 12 }, (_, i) => ({
      parcela_id: i,
      codigo: `P-${i}`,
      motivo: 'No cumple EUDR: la parcela no se declara',
    }));
    const lines = exportSummaryLines({ incluidas: 0, excluidas, partes: 1, bytes: 0 }, []);
    // One headline, ten exclusions and the line for the 2 left over make 12; with no overlaps and
    // a single part, nothing else is added.
    expect(lines).toHaveLength(12);
    expect(lines.at(-1)).toBe('Y 2 mas');
  });

  it('keeps the overlaps that touch a chosen plot on either side', () => {
    // Plot 1 is only the other side of its pair, so looking at parcela_id alone would miss it.
    expect(overlapsWithin(overlaps, [1]).map((o) => o.codigo)).toEqual(['PAR-009']);
    expect(overlapsWithin(overlaps, undefined)).toHaveLength(2);
  });

  it('refuses a report without its list of exclusions', () => {
    expect(() => informeOf(decodeJson('{"incluidas":3}'))).toThrow(TypeError);
  });
});

describe('the export query and file names', () => {
  it.each([
    [{ kind: 'cooperativa' } as const, undefined, ''],
    [{ kind: 'parcelas', parcelaIds: [3, 12] } as const, undefined, '?parcela_id=3&parcela_id=12'],
    [{ kind: 'parcelas', parcelaIds: [3] } as const, 2, '?parcela_id=3&parte=2'],
  ])('%j part %s asks %j', (scope, parte, query) => {
    expect(scopeQuery(scope, parte)).toBe(query);
  });

  it.each([
    ['eudr.geojson', 1, 1, 'eudr.geojson'],
    ['eudr.geojson', 2, 3, 'eudr_parte_2_de_3.geojson'],
    ['eudr_parte_2.geojson', 2, 3, 'eudr_parte_2.geojson'],
  ])('%s as part %d of %d is %s', (name, parte, parts, expected) => {
    // The part number goes before the extension when there are several parts, and a name that
    // already carries it is kept as it is.
    expect(partFileName(name, parte, parts)).toBe(expected);
  });
});
