// A boundary walk bound to the location watch and to the device's copy of the walk: a walk
// left unfinished is taken up again on opening, every change to the vertices is kept as it
// happens, and the watch lives exactly as long as the component that uses this hook. The watch
// starts once the kept walk is read, so no fix lands in a walk about to be replaced.
import type { RingCheck, RingFault } from '@orvantide/geo';
import { withoutLoop } from '@orvantide/geo';
import { useCallback, useEffect, useRef, useState } from 'react';
import { messageOf } from '../../../core/errors/app_exception';
import type { GeoPosition } from '../../../platform/location/location_service';
import { facility } from '../../../platform/platform';
import type { BoundaryWalk, FinishOutcome, MarkOutcome, WalkFix } from '../models/boundary_walk';
import {
  closeAnyway,
  closeOnFirst,
  emptyWalk,
  finishWalk,
  keepVertices,
  markPoint,
  offerFix,
  removeVertex,
  setPaused,
  undoVertex,
} from '../models/boundary_walk';
import { WalkDraftRepository } from '../repositories/walk_draft_repository';
import { ensurePermission } from './capture_gps';

/** Each fix may take this long; a slower one is reported and the watch goes on. */
const fixTimeLimitMs = 30_000;

export const draftSaveFailedMessage = 'No se pudo guardar el perimetro en el telefono';

function walkFix(position: GeoPosition): WalkFix {
  return {
    lat: position.latitude,
    lng: position.longitude,
    accuracyM: position.accuracyMeters,
    timestampMs: position.timestampMs ?? Date.now(),
  };
}

/** Whether the device's copy must be written again: what it keeps changed. */
const keptPartChanged = (a: BoundaryWalk, b: BoundaryWalk): boolean =>
  a.vertices !== b.vertices || a.closed !== b.closed || a.paused !== b.paused;

export interface BoundaryWalkControls {
  walk: BoundaryWalk;
  /** Vertices of a walk left unfinished and taken up on opening; cleared once answered. */
  restoredCount: number | undefined;
  /** The location service's last complaint, cleared by the next fix. */
  gpsError: string | undefined;
  /** The device's copy could not be written. */
  storageError: string | undefined;
  mark: () => MarkOutcome;
  undo: () => void;
  togglePause: () => void;
  closeOnFirst: () => void;
  removeVertex: (index: number) => void;
  cutLoop: (fault: RingFault) => void;
  finish: () => FinishOutcome;
  closeAnyway: () => { check: RingCheck; walk: BoundaryWalk };
  /** Keeps the restored walk (true) or starts again (false). */
  answerRestore: (keep: boolean) => void;
  /** The walk is done with, finished or thrown away: the device's copy goes. */
  forget: () => Promise<void>;
}

function useWalkState() {
  const [walk, setWalk] = useState<BoundaryWalk>(emptyWalk);
  const [storageError, setStorageError] = useState<string | undefined>(undefined);
  const [drafts] = useState(() => new WalkDraftRepository());
  // Fixes arrive between renders: the walk is read and written through one reference.
  const current = useRef<BoundaryWalk>(emptyWalk);
  const forgotten = useRef(false);
  const update = useCallback(
    (next: BoundaryWalk) => {
      const before = current.current;
      current.current = next;
      setWalk(next);
      if (forgotten.current || !keptPartChanged(before, next)) return;
      drafts.save(next).then(
        () => setStorageError(undefined),
        () => setStorageError(draftSaveFailedMessage),
      );
    },
    [drafts],
  );
  const forget = useCallback(() => {
    forgotten.current = true;
    return drafts.clear();
  }, [drafts]);
  return { walk, current, update, drafts, storageError, forget };
}

export function useBoundaryWalk(): BoundaryWalkControls {
  const { walk, current, update, drafts, storageError, forget } = useWalkState();
  const [gpsError, setGpsError] = useState<string | undefined>(undefined);
  const [restoredCount, setRestoredCount] = useState<number | undefined>(undefined);

  useEffect(() => {
    const location = facility('location');
    let ended = false;
    let stop: (() => void) | undefined;
    const startWatch = () => {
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
    };
    drafts
      .load()
      .catch(() => undefined)
      .then((kept) => {
        if (ended) return;
        if (kept !== undefined && kept.vertices.length > 0) {
          current.current = kept;
          update(kept);
          setRestoredCount(kept.vertices.length);
        }
        return ensurePermission(location).then(() => {
          if (!ended) startWatch();
        });
      })
      .catch((failure: unknown) => {
        if (!ended) setGpsError(messageOf(failure));
      });
    return () => {
      ended = true;
      stop?.();
    };
  }, [current, drafts, update]);

  const apply = useCallback(
    (change: (walk: BoundaryWalk) => BoundaryWalk) => update(change(current.current)),
    [current, update],
  );

  return {
    walk,
    restoredCount,
    gpsError,
    storageError,
    mark: useCallback(() => {
      const marked = markPoint(current.current);
      update(marked.walk);
      return marked.outcome;
    }, [current, update]),
    undo: useCallback(() => apply(undoVertex), [apply]),
    togglePause: useCallback(() => apply((w) => setPaused(w, !w.paused)), [apply]),
    closeOnFirst: useCallback(() => apply(closeOnFirst), [apply]),
    removeVertex: useCallback((index: number) => apply((w) => removeVertex(w, index)), [apply]),
    cutLoop: useCallback(
      (fault: RingFault) => apply((w) => keepVertices(w, withoutLoop(w.vertices.length, fault))),
      [apply],
    ),
    finish: useCallback(() => {
      const outcome = finishWalk(current.current);
      if (outcome.kind === 'checked') update(outcome.walk);
      return outcome;
    }, [current, update]),
    closeAnyway: useCallback(() => {
      const closed = closeAnyway(current.current);
      update(closed.walk);
      return closed;
    }, [current, update]),
    answerRestore: useCallback(
      (keep: boolean) => {
        setRestoredCount(undefined);
        if (!keep) apply((w) => ({ ...emptyWalk, lastFix: w.lastFix }));
      },
      [apply],
    ),
    forget,
  };
}
