// How many vertices the walk left unfinished on this device holds, so that the form offers to
// go on with it after a reload or the app being closed. Read again each time the walk sheet
// closes, since the sheet may have finished or discarded it.
import { useEffect, useState } from 'react';
import { useMounted } from '../../../shared/ui/use_mounted';
import { WalkDraftRepository } from '../repositories/walk_draft_repository';

export function useUnfinishedWalk(walking: boolean): number {
  const isMounted = useMounted();
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (walking) return;
    new WalkDraftRepository()
      .load()
      .catch(() => undefined)
      .then((walk) => {
        if (isMounted()) setCount(walk?.vertices.length ?? 0);
      })
      .catch(() => undefined);
  }, [walking, isMounted]);
  return walking ? 0 : count;
}
