// The new-plot form without its screen: the checks run on save, and the conversion of the
// typed texts into the outbox record.
import {
  altitudMsnmMax,
  areaHaMax,
  codigoParcelaMaxLength,
  parcelaTextMaxLength,
} from '@orvantide/contract';
import {
  invalidNumberMessage,
  numberOf,
  numberText,
  readNumber,
} from '../../../core/numbers/decimal_input';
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

/** One message per entry that fails its check. */
export type ParcelaFormErrors = Partial<Record<keyof ParcelaFormValues, string>>;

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
export const codigoTooLongMessage = 'Maximo 64 caracteres';
export const textTooLongMessage = 'Maximo 200 caracteres';
export const invalidAltitudMessage = 'Altitud entre 0 y 7000';
export const invalidAreaMessage = 'Area entre 0 y 100000';
export const fractionalAltitudMessage = 'Altitud en metros, sin decimales';

// What the backend refuses for good, checked here so such a plot is never queued: it would be
// refused on every upload for ever.
const maxCodigoLength = codigoParcelaMaxLength;
const maxTextLength = parcelaTextMaxLength;
const maxAltitudMsnm = altitudMsnmMax;
const maxAreaHa = areaHaMax;

const wholeNumberPattern = /^[+-]?\d+$/;

/** A whole number, optionally signed; nothing when the text is not one or cannot be held exactly. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!wholeNumberPattern.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A typed decimal (point or one comma); nothing when the text is empty or not a number. */
export function parseDecimal(text: string): number | undefined {
  return numberOf(text);
}

function optionalEntry(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function checkCodigo(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return requiredMessage;
  return trimmed.length > maxCodigoLength ? codigoTooLongMessage : undefined;
}

/** A whole number the backend knows as a producer: 1 or more. */
export function checkProductorId(text: string): string | undefined {
  if (text.trim() === '') return requiredMessage;
  const value = parseWholeNumber(text);
  return value === undefined || value < 1 ? invalidIdMessage : undefined;
}

function checkText(text: string): string | undefined {
  return text.trim().length > maxTextLength ? textTooLongMessage : undefined;
}

/** Altitude is stored in whole metres: a fraction is named rather than rounded away. */
function checkAltitud(text: string): string | undefined {
  const entry = readNumber(text);
  if (entry.kind === 'empty') return undefined;
  if (entry.kind === 'invalid') return invalidNumberMessage;
  if (entry.value < 0 || entry.value > maxAltitudMsnm) return invalidAltitudMessage;
  return Number.isInteger(entry.value) ? undefined : fractionalAltitudMessage;
}

function checkArea(text: string): string | undefined {
  const entry = readNumber(text);
  if (entry.kind === 'empty') return undefined;
  if (entry.kind === 'invalid') return invalidNumberMessage;
  return entry.value < 0 || entry.value > maxAreaHa ? invalidAreaMessage : undefined;
}

const checks: Record<keyof ParcelaFormValues, (text: string) => string | undefined> = {
  codigo: checkCodigo,
  productorId: checkProductorId,
  nombre: checkText,
  municipio: checkText,
  comunidad: checkText,
  variedadCafe: checkText,
  altitud: checkAltitud,
  area: checkArea,
};

export function checkParcelaForm(values: ParcelaFormValues): ParcelaFormErrors {
  const errors: ParcelaFormErrors = {};
  for (const name of Object.keys(checks) as (keyof ParcelaFormValues)[]) {
    const error = checks[name](values[name]);
    if (error !== undefined) errors[name] = error;
  }
  return errors;
}

export function isFormValid(errors: ParcelaFormErrors): boolean {
  return Object.values(errors).every((error) => error === undefined);
}

/** The form filled in from a waiting plot, for correcting it. */
export function formValuesOf(parcela: ParcelaPendiente): ParcelaFormValues {
  const text = (value: number | string | undefined) =>
    value === undefined ? '' : typeof value === 'number' ? numberText(value) : value;
  return {
    codigo: parcela.codigo,
    productorId: String(parcela.productor_id),
    nombre: text(parcela.nombre),
    municipio: text(parcela.municipio),
    comunidad: text(parcela.comunidad),
    variedadCafe: text(parcela.variedad_cafe),
    altitud: text(parcela.altitud_msnm),
    area: text(parcela.area_ha),
  };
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
    altitud_msnm: numberOf(values.altitud),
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
    poligono_vertices: boundary?.vertices,
  });
}
