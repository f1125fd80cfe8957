// Keeps the new-plot form's draft in step with the form: written a moment after each change
// (and at once when the page is hidden, which is the last word a phone may give before it
// closes the page), removed when the form is emptied. Failures are dropped: the draft is a
// safety net, never a reason to stop the user.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ParcelaDraft } from '../models/parcela_draft';
import { hasEnteredData } from '../models/parcela_draft';
import { ParcelaDraftRepository } from '../repositories/parcela_draft_repository';

const settleMs = 400;

export interface DraftKeeper {
  /** Removes the draft for good (after a save, or a discard the user confirmed). */
  clear(): Promise<void>;
}

/** `draft` is what the form holds now; undefined keeps nothing (a correction, not a new plot). */
export function useParcelaDraft(draft: ParcelaDraft | undefined): DraftKeeper {
  const latest = useRef(draft);
  const dirty = useRef(false);
  const done = useRef(false);
  // One write at a time, in order, so an older state never lands after a newer one.
  const writes = useRef<Promise<void>>(Promise.resolve());

  const flush = useCallback(() => {
    if (!dirty.current || done.current) return;
    dirty.current = false;
    const current = latest.current;
    if (current === undefined) return;
    writes.current = writes.current
      .then(() =>
        hasEnteredData(current)
          ? ParcelaDraftRepository.save(current)
          : ParcelaDraftRepository.clear(),
      )
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    if (draft === undefined || latest.current === draft) return;
    latest.current = draft;
    dirty.current = true;
    const timer = setTimeout(flush, settleMs);
    return () => clearTimeout(timer);
  }, [draft, flush]);

  useEffect(() => {
    const onHidden = (): void => {
      if (document.visibilityState === 'hidden') flush();
    };
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', onHidden);
      // Leaving the screen by other ways than save or discard keeps the latest state.
      flush();
    };
  }, [flush]);

  const clear = useCallback(async () => {
    done.current = true;
    dirty.current = false;
    const cleared = writes.current.then(() => ParcelaDraftRepository.clear());
    writes.current = cleared.catch(() => undefined);
    await cleared.catch(() => undefined);
  }, []);

  return { clear };
}

// The form never waits long for its draft: while the database is still being prepared (a first
// start on a slow link) an empty form shows instead, and the draft stays stored.
const loadWaitMs = 2_000;

/** The stored draft: undefined while it loads, null when there is none (or it took too long). */
export function useStoredDraft(): ParcelaDraft | null | undefined {
  const [draft, setDraft] = useState<ParcelaDraft | null | undefined>(undefined);
  useEffect(() => {
    let settled = false;
    const settle = (found: ParcelaDraft | null): void => {
      if (settled) return;
      settled = true;
      setDraft(found);
    };
    const timer = setTimeout(() => settle(null), loadWaitMs);
    void ParcelaDraftRepository.load()
      .catch(() => undefined)
      .then((found) => settle(found ?? null));
    return () => {
      settled = true;
      clearTimeout(timer);
    };
  }, []);
  return draft;
}
