// The geolocation a plot form holds: its point (one fix, or an average of many, with its
// accuracy) and its walked boundary, with the actions that capture them. Any screen that
// edits a plot's position uses this hook, so the rules stay the same everywhere. Averaging
// never outlives the screen: leaving it releases the location watch.
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../../../core/errors/app_exception';
import { facility } from '../../../platform/platform';
import { useMounted } from '../../../shared/ui/use_mounted';
import type { CapturedPosition } from '../models/parcela_form';
import type { WalkedBoundary } from '../models/walked_boundary';
import type { AveragingRun } from './average_position';
import { startAveraging } from './average_position';
import { capturePlotPosition } from './capture_gps';

export interface ParcelaGeolocation {
  position: CapturedPosition | undefined;
  capturing: boolean;
  /** Fixes collected so far while averaging; absent when no averaging runs. */
  averagingCount: number | undefined;
  gpsError: string | undefined;
  boundary: WalkedBoundary | undefined;
  walking: boolean;
  capture: () => Promise<void>;
  average: () => Promise<void>;
  cancelAverage: () => void;
  openWalk: () => void;
  closeWalk: () => void;
  acceptBoundary: (boundary: WalkedBoundary) => void;
  clearBoundary: () => void;
}

export interface GeolocationStart {
  position?: CapturedPosition | undefined;
  boundary?: WalkedBoundary | undefined;
}

export function useParcelaGeolocation(start: GeolocationStart = {}): ParcelaGeolocation {
  const isMounted = useMounted();
  const [position, setPosition] = useState(start.position);
  const [boundary, setBoundary] = useState(start.boundary);
  const [capturing, setCapturing] = useState(false);
  const [averagingCount, setAveragingCount] = useState<number | undefined>(undefined);
  const [gpsError, setGpsError] = useState<string | undefined>(undefined);
  const [walking, setWalking] = useState(false);
  // The flags reach the buttons a render later; the refs stop a second run started in between.
  const busy = useRef(false);
  const averaging = useRef<AveragingRun | undefined>(undefined);

  useEffect(
    () => () => {
      averaging.current?.cancel();
      averaging.current = undefined;
    },
    [],
  );

  const capture = useCallback(async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setCapturing(true);
    setGpsError(undefined);
    try {
      const captured = await capturePlotPosition(facility('location'));
      if (isMounted()) setPosition(captured);
    } catch (failure) {
      if (isMounted()) setGpsError(messageOf(failure));
    } finally {
      busy.current = false;
      if (isMounted()) setCapturing(false);
    }
  }, [isMounted]);

  const average = useCallback(async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setAveragingCount(0);
    setGpsError(undefined);
    const run = startAveraging(facility('location'), (count) => {
      if (isMounted()) setAveragingCount(count);
    });
    averaging.current = run;
    try {
      const averaged = await run.result;
      if (isMounted() && averaged !== undefined) setPosition(averaged);
    } catch (failure) {
      if (isMounted()) setGpsError(messageOf(failure));
    } finally {
      busy.current = false;
      averaging.current = undefined;
      if (isMounted()) setAveragingCount(undefined);
    }
  }, [isMounted]);

  const cancelAverage = useCallback(() => averaging.current?.cancel(), []);

  return {
    position,
    capturing,
    averagingCount,
    gpsError,
    boundary,
    walking,
    capture,
    average,
    cancelAverage,
    openWalk: useCallback(() => setWalking(true), []),
    closeWalk: useCallback(() => setWalking(false), []),
    acceptBoundary: useCallback((walked: WalkedBoundary) => {
      setBoundary(walked);
      setWalking(false);
    }, []),
    clearBoundary: useCallback(() => setBoundary(undefined), []),
  };
}
