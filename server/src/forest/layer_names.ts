// The file names of the two published products, so that tiles downloaded for a cooperative's
// area drop into the folder as they come. Both are named after the north-west corner of their
// 10-degree square:
// - the EU forest cover map of 2020: `JRC_GFC2020_V2_S10_W70.tif` (version, then N/S latitude
//   and E/W longitude of the corner, unpadded);
// - the tree-cover loss layer: `Hansen_GFC-2024-v1.12_lossyear_10S_070W.tif` (edition, then the
//   corner as two-digit latitude and three-digit longitude with the hemisphere after).

export type LayerKind = 'bosque_2020' | 'perdida';

export interface LayerName {
  kind: LayerKind;
  /** North-west corner of the 10-degree square the name announces. */
  north: number;
  west: number;
  /** The product's edition, e.g. "V2" or "GFC-2024-v1.12". */
  edition: string;
}

const FOREST = /^JRC_GFC2020_(V\d+)_([NS])(\d{1,2})_([EW])(\d{1,3})\.tiff?$/i;
const LOSS = /^Hansen_(GFC-\d{4}-v[\d.]+)_lossyear_(\d{2})([NS])_(\d{3})([EW])\.tiff?$/i;

const signed = (value: string, hemisphere: string, negative: string): number =>
  (hemisphere.toUpperCase() === negative ? -1 : 1) * Number(value);

export function parseLayerName(fileName: string): LayerName | null {
  const forest = FOREST.exec(fileName);
  if (forest !== null) {
    const [, edition = '', ns = '', lat = '', ew = '', lng = ''] = forest;
    return {
      kind: 'bosque_2020',
      edition,
      north: signed(lat, ns, 'S'),
      west: signed(lng, ew, 'W'),
    };
  }
  const loss = LOSS.exec(fileName);
  if (loss !== null) {
    const [, edition = '', lat = '', ns = '', lng = '', ew = ''] = loss;
    return { kind: 'perdida', edition, north: signed(lat, ns, 'S'), west: signed(lng, ew, 'W') };
  }
  return null;
}

const hemi = (value: number, positive: string, negative: string): string =>
  value < 0 ? negative : positive;

export function forestTileName(north: number, west: number, edition = 'V2'): string {
  return `JRC_GFC2020_${edition}_${hemi(north, 'N', 'S')}${Math.abs(north)}_${hemi(west, 'E', 'W')}${Math.abs(west)}.tif`;
}

export function lossTileName(north: number, west: number, edition = 'GFC-2024-v1.12'): string {
  const lat = String(Math.abs(north)).padStart(2, '0');
  const lng = String(Math.abs(west)).padStart(3, '0');
  return `Hansen_${edition}_lossyear_${lat}${hemi(north, 'N', 'S')}_${lng}${hemi(west, 'E', 'W')}.tif`;
}
