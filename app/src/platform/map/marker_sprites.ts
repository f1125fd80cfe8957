// A marker's look (bordered circle, icon in its middle) drawn once into a small bitmap at the
// canvas's resolution, then copied for every marker of that look: copying a bitmap costs far
// less than filling and stroking an anti-aliased circle and an icon thousands of times, which
// is what made the first drawing of a cooperative's plots slow. The icon's SVG paths are
// drawn with Path2D, at once, so no image has to load before the first drawing.
import type { MapMarker, MarkerIcon } from './map_view';

export interface MarkerSprite {
  readonly bitmap: CanvasImageSource;
  /** The sprite's side in logical pixels: the marker's diameter. */
  readonly sidePx: number;
}

// By icon markup first: thousands of markers share a few markup strings, whose hash the
// engine keeps, so no long key is built for each marker.
const sprites = new Map<string, Map<string, MarkerSprite>>();

function keyOf(marker: MapMarker, pixelRatio: number): string {
  const { diameterPx, fillColor, borderPx, borderColor, icon } = marker;
  const iconKey = icon === undefined ? '' : `${icon.sizePx}\n${icon.color}`;
  return `${pixelRatio}\n${diameterPx}\n${fillColor}\n${borderPx}\n${borderColor}\n${iconKey}`;
}

interface IconPaths {
  viewBox: [number, number, number, number];
  paths: Path2D[];
}

const iconPaths = new Map<string, IconPaths | undefined>();

/** The SVG's view box and path outlines; undefined for markup without them. */
function parsedIcon(svg: string): IconPaths | undefined {
  if (iconPaths.has(svg)) return iconPaths.get(svg);
  const root = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
  const box = (root.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const [x = 0, y = 0, width = 0, height = 0] = box;
  const ds = [...root.querySelectorAll('path')].map((path) => path.getAttribute('d') ?? '');
  const parsed =
    box.length === 4 && width > 0 && height > 0 && ds.length > 0
      ? {
          viewBox: [x, y, width, height] as IconPaths['viewBox'],
          paths: ds.map((d) => new Path2D(d)),
        }
      : undefined;
  iconPaths.set(svg, parsed);
  return parsed;
}

function drawIcon(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  icon: MarkerIcon,
  centre: number,
): void {
  const parsed = parsedIcon(icon.svg);
  if (parsed === undefined) return;
  const [x, y, width, height] = parsed.viewBox;
  const scale = icon.sizePx / Math.max(width, height);
  context.save();
  context.translate(centre - (width * scale) / 2, centre - (height * scale) / 2);
  context.scale(scale, scale);
  context.translate(-x, -y);
  context.fillStyle = icon.color;
  for (const path of parsed.paths) context.fill(path);
  context.restore();
}

type SpriteCanvas = HTMLCanvasElement | OffscreenCanvas;

function spriteCanvas(side: number): SpriteCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(side, side);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  return canvas;
}

/**
 * A fixed image where the browser has them: copying one costs the canvas less than copying
 * another canvas, whose content could still change.
 */
function finished(canvas: SpriteCanvas): CanvasImageSource {
  return canvas instanceof HTMLCanvasElement ? canvas : canvas.transferToImageBitmap();
}

/** The marker's look as a bitmap with `pixelRatio` device pixels per logical pixel. */
export function markerSprite(marker: MapMarker, pixelRatio: number): MarkerSprite {
  let looks = sprites.get(marker.icon?.svg ?? '');
  if (looks === undefined) {
    looks = new Map();
    sprites.set(marker.icon?.svg ?? '', looks);
  }
  const key = keyOf(marker, pixelRatio);
  const known = looks.get(key);
  if (known !== undefined) return known;
  const side = marker.diameterPx;
  const canvas = spriteCanvas(Math.ceil(side * pixelRatio));
  const context = canvas.getContext('2d');
  if (context !== null) {
    context.scale(pixelRatio, pixelRatio);
    const radius = side / 2;
    context.fillStyle = marker.borderColor;
    context.beginPath();
    context.arc(radius, radius, radius, 0, 2 * Math.PI);
    context.fill();
    context.fillStyle = marker.fillColor;
    context.beginPath();
    context.arc(radius, radius, Math.max(0, radius - marker.borderPx), 0, 2 * Math.PI);
    context.fill();
    if (marker.icon !== undefined) drawIcon(context, marker.icon, radius);
  }
  const sprite = { bitmap: finished(canvas), sidePx: side };
  looks.set(key, sprite);
  return sprite;
}
