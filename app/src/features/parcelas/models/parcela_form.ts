// The new-plot form without its screen: the checks run on save, and the conversion of the
// typed texts into the outbox record.
import { ParcelaPendiente, syncStatus } from './parcela_pendiente';
import type { WalkedBoundary } from './walked_boundary';

export interface ParcelaFormValues {
  codigo: string;
  productorId: string;
  nombre: string;
  municipio: string;
  comunidad: string;
  variedadCafe: string;
  altitud: string;
  area: string;
}

export const emptyParcelaForm: ParcelaFormValues = {
  codigo: '',
  productorId: '',
  nombre: '',
  municipio: '',
  comunidad: '',
  variedadCafe: '',
  altitud: '',
  area: '',
};

export interface ParcelaFormErrors {
  codigo?: string;
  productorId?: string;
}

export interface CapturedPosition {
  lat: number;
  lng: number;
  /** Accuracy in metres of the fix, or of the averaged point; absent when the phone gave none. */
  precision_m?: number | undefined;
  /** How many fixes an averaged point was taken of; absent for a single fix. */
  lecturas?: number | undefined;
}

export const requiredMessage = 'Requerido';
export const invalidIdMessage = 'ID invalido';

const wholeNumberPattern = /^[+-]?\d+$/;
const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A whole number, optionally signed; nothing when the text is not one or cannot be held exactly. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!wholeNumberPattern.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A decimal number with a point; a comma, or a value JSON cannot carry, gives nothing. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

function optionalEntry(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function checkCodigo(text: string): string | undefined {
  return text.trim() === '' ? requiredMessage : undefined;
}

export function checkProductorId(text: string): string | undefined {
  if (text.trim() === '') return requiredMessage;
  return parseWholeNumber(text) === undefined ? invalidIdMessage : undefined;
}

export function checkParcelaForm(values: ParcelaFormValues): ParcelaFormErrors {
  const errors: ParcelaFormErrors = {};
  const codigo = checkCodigo(values.codigo);
  const productorId = checkProductorId(values.productorId);
  if (codigo !== undefined) errors.codigo = codigo;
  if (productorId !== undefined) errors.productorId = productorId;
  return errors;
}

export function isFormValid(errors: ParcelaFormErrors): boolean {
  return errors.codigo === undefined && errors.productorId === undefined;
}

/** The outbox record of a form that passed its checks. */
export function buildParcelaPendiente(
  values: ParcelaFormValues,
  position: CapturedPosition | undefined,
  createdAt: Date,
  boundary?: WalkedBoundary,
): ParcelaPendiente {
  const productorId = parseWholeNumber(values.productorId);
  if (productorId === undefined) throw new TypeError('The producer id was not checked');
  return new ParcelaPendiente({
    codigo: values.codigo.trim(),
    nombre: optionalEntry(values.nombre),
    municipio: optionalEntry(values.municipio),
    comunidad: optionalEntry(values.comunidad),
    altitud_msnm: parseWholeNumber(values.altitud),
    variedad_cafe: optionalEntry(values.variedadCafe),
    area_ha: parseDecimal(values.area),
    productor_id: productorId,
    lat: position?.lat,
    lng: position?.lng,
    created_at: createdAt,
    sync_status: syncStatus.pending,
    sync_error: undefined,
    precision_m: position?.precision_m,
    poligono: boundary?.poligono,
  });
}
