// A map made once its container exists and released with the component. The map code and its
// tiles may be missing (offline before the first visit loaded them): then there is no view and
// the screen shows its figures without a map.
import type { RefObject } from 'react';
import { useEffect, useState } from 'react';
import type { MapView, MapViewOptions } from '../../platform/map/map_view';
import { facility } from '../../platform/platform';
import { useMounted } from './use_mounted';

export function useMapView(
  container: RefObject<HTMLDivElement | null>,
  options: MapViewOptions,
): MapView | undefined {
  const isMounted = useMounted();
  const [view, setView] = useState<MapView | undefined>(undefined);
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    let created: MapView | undefined;
    facility('mapViews')
      .create(element, options)
      .then((map) => {
        if (!isMounted()) {
          map.release();
          return;
        }
        created = map;
        setView(map);
      })
      .catch(() => undefined);
    return () => created?.release();
    // The options are read once: a map is not made again for a new object of the same options.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, isMounted]);
  return view;
}
