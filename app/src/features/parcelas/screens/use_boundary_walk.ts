// A boundary walk bound to the location watch: every fix is offered to the walk, and the
// watch lives exactly as long as the component that uses this hook.
import type { RingCheck } from '@orvantide/geo';
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../../../core/errors/app_exception';
import type { GeoPosition } from '../../../platform/location/location_service';
import { facility } from '../../../platform/platform';
import type { BoundaryWalk, MarkOutcome, WalkFix } from '../models/boundary_walk';
import {
  emptyWalk,
  finishWalk,
  markPoint,
  offerFix,
  setPaused,
  undoVertex,
} from '../models/boundary_walk';
import { ensurePermission } from './capture_gps';

/** Each fix may take this long; a slower one is reported and the watch goes on. */
const fixTimeLimitMs = 30_000;

function walkFix(position: GeoPosition): WalkFix {
  return {
    lat: position.latitude,
    lng: position.longitude,
    accuracyM: position.accuracyMeters,
    timestampMs: position.timestampMs ?? Date.now(),
  };
}

export interface BoundaryWalkControls {
  walk: BoundaryWalk;
  /** The location service's last complaint, cleared by the next fix. */
  gpsError: string | undefined;
  mark: () => MarkOutcome;
  undo: () => void;
  togglePause: () => void;
  finish: () => RingCheck;
}

export function useBoundaryWalk(): BoundaryWalkControls {
  const [walk, setWalk] = useState<BoundaryWalk>(emptyWalk);
  const [gpsError, setGpsError] = useState<string | undefined>(undefined);
  // Fixes arrive between renders: the walk is read and written through one reference.
  const current = useRef<BoundaryWalk>(emptyWalk);
  const update = useCallback((next: BoundaryWalk) => {
    current.current = next;
    setWalk(next);
  }, []);

  useEffect(() => {
    const location = facility('location');
    let ended = false;
    let stop: (() => void) | undefined;
    ensurePermission(location)
      .then(() => {
        if (ended) return;
        const watch = location.watchPosition(
          { accuracy: 'high', timeLimitMs: fixTimeLimitMs },
          {
            onPosition: (position) => {
              setGpsError(undefined);
              update(offerFix(current.current, walkFix(position)).walk);
            },
            onError: (error) => setGpsError(error.message),
          },
        );
        stop = () => watch.stop();
      })
      .catch((failure: unknown) => {
        if (!ended) setGpsError(messageOf(failure));
      });
    return () => {
      ended = true;
      stop?.();
    };
  }, [update]);

  return {
    walk,
    gpsError,
    mark: useCallback(() => {
      const marked = markPoint(current.current);
      update(marked.walk);
      return marked.outcome;
    }, [update]),
    undo: useCallback(() => update(undoVertex(current.current)), [update]),
    togglePause: useCallback(
      () => update(setPaused(current.current, !current.current.paused)),
      [update],
    ),
    finish: useCallback(() => finishWalk(current.current), []),
  };
}
