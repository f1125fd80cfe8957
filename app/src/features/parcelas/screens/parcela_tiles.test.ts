/*
 * Pins down the texts and colours that the plot tiles show, through tables of inputs and expected
 * results. Server plots are checked by status and subtitle, waiting plots by sync state; no
 * component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { Parcela } from '../models/parcela';
import { ParcelaPendiente } from '../models/parcela_pendiente';
import { parcelaSubtitle, statusColor, statusLabel, waitingSubtitle } from './parcela_tiles';

describe('status of a server plot', () => {
  // Colours match the exact lower-case status, so "CUMPLE" turns grey though its label is
  // unchanged. "toString" makes sure a name inherited from Object is not taken for a known status.
  it.each([
    ['cumple', 0xff43a047, 'CUMPLE'],
    ['no_cumple', 0xffe53935, 'NO_CUMPLE'],
    ['revision', 0xfffb8c00, 'REVISION'],
    ['CUMPLE', 0xffbdbdbd, 'CUMPLE'],
    ['toString', 0xffbdbdbd, 'TOSTRING'],
    [undefined, 0xffbdbdbd, 'PENDIENTE'],
  ])('%s is drawn %s with the label %s', (status, color, label) => {
    expect(statusColor(status)).toBe(color);
    expect(statusLabel(status)).toBe(label);
  });
});

describe('parcelaSubtitle', () => {
  // Missing parts leave no stray separator, and municipio wins over comunidad. 0.125 rounds to
  // 0.13.
  it.each([
    [{}, ''],
    [{ area_ha: 2 }, '2.00 ha'],
    [{ area_ha: 1.5, nombre: 'Alta' }, 'Alta \u00b7 1.50 ha'],
    [
      { nombre: 'Alta', municipio: 'Coroico', area_ha: 0.125 },
      'Alta \u00b7 Coroico \u00b7 0.13 ha',
    ],
    [{ municipio: 'Coroico', comunidad: 'Uchumachi' }, 'Coroico'],
  ])('%j -> %j', (fields, subtitle) => {
    expect(parcelaSubtitle(new Parcela({ id: 1, codigo: 'P-1', ...fields }))).toBe(subtitle);
  });
});

describe('waitingSubtitle', () => {
  // An error without a message still gets readable text.
  it.each([
    ['pending', undefined, 'Pendiente de sync'],
    [
      'error',
      'Sin conexion al servidor. Verifica tu internet.',
      'Error: Sin conexion al servidor. Verifica tu internet.',
    ],
    ['error', undefined, 'Error: desconocido'],
  ])('%s with %s -> %s', (sync_status, sync_error, subtitle) => {
    const parcela = new ParcelaPendiente({
      codigo: 'P-1',
      productor_id: 1,
      created_at: new Date(),
      sync_status,
      sync_error,
    });
    expect(waitingSubtitle(parcela)).toBe(subtitle);
  });
});
