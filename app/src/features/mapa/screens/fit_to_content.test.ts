/*
 * Runs the camera decision for no, one and several points against a camera that records its calls.
 * The whole call list is compared, so a surplus call fails a case just as a wrong argument does.
 */
import { describe, expect, it } from 'vitest';
import type { CameraController, LatLng, ZoomRange } from '../../../platform/map/map_view';
import { _fitToContent } from './fit_to_content';

type Call =
  | { move: { center: LatLng; zoom: number } }
  | { fitBounds: { points: LatLng[]; paddingPx: number; range: ZoomRange } };

class RecordingCamera implements CameraController {
  readonly calls: Call[] = [];
  move(center: LatLng, zoom: number): void {
    this.calls.push({ move: { center, zoom } });
  }
  fitBounds(points: readonly LatLng[], paddingPx: number, range: ZoomRange): void {
    // The points are copied, so the record keeps what was passed even if the caller changes its
    // array later.
    this.calls.push({ fitBounds: { points: [...points], paddingPx, range } });
  }
  /**
   * Fixed answers that complete the interface; reading them leaves no trace in `calls`.
   */
  center(): LatLng {
    return { latitude: -17, longitude: -65 };
  }
  zoom(): number {
    return 6;
  }
}

const laPaz = { latitude: -16.5, longitude: -68.15 };
const santaCruz = { latitude: -17.78331, longitude: -63.18214 };
const tarija = { latitude: -21.53, longitude: -64.73 };

describe('_fitToContent', () => {
  // Each row gives a name, the points and the expected calls. In the last row the repeated point
  // is not merged: the length of 3 selects the fit, and all three points reach it.
  it.each<[string, LatLng[], Call[]]>([
    ['no point leaves the camera where it is', [], []],
    ['one point centres on it at zoom 13', [laPaz], [{ move: { center: laPaz, zoom: 13 } }]],
    [
      'two points fit with 40 px and the map zoom range',
      [laPaz, santaCruz],
      [
        {
          fitBounds: {
            points: [laPaz, santaCruz],
            paddingPx: 40,
            range: { minZoom: 4, maxZoom: 18 },
          },
        },
      ],
    ],
    [
      'several points, identical ones included, all go into the fit',
      [laPaz, tarija, laPaz],
      [
        {
          fitBounds: {
            points: [laPaz, tarija, laPaz],
            paddingPx: 40,
            range: { minZoom: 4, maxZoom: 18 },
          },
        },
      ],
    ],
  ])('%s', (_name, points, expected) => {
    const camera = new RecordingCamera();
    _fitToContent(points, camera);
    expect(camera.calls).toEqual(expected);
  });
});
