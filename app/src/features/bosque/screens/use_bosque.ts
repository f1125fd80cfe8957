import { useCallback, useEffect, useState } from 'react';
import { useMounted } from '../../../shared/ui/use_mounted';
import type { DetalleConFecha, Veredictos } from '../repositories/bosque_repository';
import { BosqueRepository } from '../repositories/bosque_repository';

/** The verdicts of the plots a screen shows, loaded on each `reload` with their ids. */
export function useBosqueVeredictos(): {
  veredictos: Veredictos | undefined;
  reload: (parcelaIds: readonly number[]) => void;
} {
  const isMounted = useMounted();
  const [repository] = useState(() => new BosqueRepository());
  const [veredictos, setVeredictos] = useState<Veredictos>();
  const reload = useCallback(
    (parcelaIds: readonly number[]) => {
      repository
        .veredictos(parcelaIds)
        .then((found) => {
          if (isMounted()) setVeredictos(found);
        })
        .catch(() => {
          // The cache could not be read either: the plots show without their chips.
        });
    },
    [repository, isMounted],
  );
  return { veredictos, reload };
}

export type DetalleState =
  { kind: 'loading' } | { kind: 'none' } | { kind: 'ready'; value: DetalleConFecha };

/** One plot's check (undefined id: none to load). */
export function useBosqueDetalle(parcelaId: number | undefined): DetalleState {
  const isMounted = useMounted();
  const [repository] = useState(() => new BosqueRepository());
  const [state, setState] = useState<DetalleState>({ kind: 'loading' });
  useEffect(() => {
    if (parcelaId === undefined) {
      setState({ kind: 'none' });
      return;
    }
    setState({ kind: 'loading' });
    repository
      .detalle(parcelaId)
      .then((found) => {
        if (isMounted())
          setState(found === undefined ? { kind: 'none' } : { kind: 'ready', value: found });
      })
      .catch(() => {
        if (isMounted()) setState({ kind: 'none' });
      });
  }, [parcelaId, repository, isMounted]);
  return state;
}
