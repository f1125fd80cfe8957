// A plot of the backend, opened from the plot list: what will be filed for it. Read from the
// cache the list keeps, so it opens offline too; the sections (`detalleSections`) say the rest.
import { IonContent } from '@ionic/react';
import { Spinner } from '../../../shared/ui/spinner';
import { AppBar } from '../../../shared/ui/app_bar';
import { useEffect, useState } from 'react';
import { useMounted } from '../../../shared/ui/use_mounted';
import { AppBarTitle } from '../../../shell/app_bar_title';
import { BackButton } from '../../../shell/back_button';
import type { ParcelaDetalleRouteProps } from '../../../shell/route_props';
import type { Parcela } from '../models/parcela';
import { ParcelaDetalleRepository } from '../repositories/parcela_detalle_repository';
import { detalleSections } from './parcela_detalle_sections';
import './parcela_detalle_screen.css';

/**
 * A read that fails and a plot that is not in the cache both end as 'missing', since the user can
 * do the same thing about either: open the list with a connection.
 */
type Loaded = { kind: 'loading' } | { kind: 'missing' } | { kind: 'found'; parcela: Parcela };

export function ParcelaDetalleScreen({ id }: ParcelaDetalleRouteProps) {
  // The cache read cannot be cancelled, so both of its outcomes check this before setting state on
  // a screen that may have been left.
  const isMounted = useMounted();
  const [state, setState] = useState<Loaded>({ kind: 'loading' });

  // Depends on the id, so a change of plot on the same mounted screen reads the cache again.
  useEffect(() => {
    new ParcelaDetalleRepository().cached(id).then(
      (parcela) => {
        if (isMounted())
          setState(parcela === undefined ? { kind: 'missing' } : { kind: 'found', parcela });
      },
      () => {
        // A failed read ends here instead of leaving the spinner turning for ever.
        if (isMounted()) setState({ kind: 'missing' });
      },
    );
  }, [id, isMounted]);

  // Chooses the content by state. It is a plain function called during render, not a component, so
  // it must not use hooks.
  function body() {
    if (state.kind === 'loading') {
      return (
        <div className="orv-centered">
          <Spinner label="Cargando" />
        </div>
      );
    }
    if (state.kind === 'missing') {
      return (
        <p className="parcela-detalle-missing" role="status">
          Parcela no encontrada en este telefono. Abre la lista de parcelas con conexion.
        </p>
      );
    }
    // The two returns above leave only 'found', which is what lets the compiler accept reading the
    // plot here.
    const { parcela } = state;
    return (
      <div className="parcela-detalle">
        <h2 className="parcela-detalle-codigo orv-mono">{parcela.codigo}</h2>
        {parcela.nombre !== undefined && <p className="parcela-detalle-text">{parcela.nombre}</p>}
        {detalleSections.map(({ key, Component }) => (
          <Component key={key} parcela={parcela} />
        ))}
      </div>
    );
  }

  // The bar stays outside body(), so the back button is there while loading and when the plot is
  // missing. The title carries the code only once the plot is found.
  return (
    <>
      <AppBar start={<BackButton />}>
        <AppBarTitle>
          {state.kind === 'found' ? `Parcela ${state.parcela.codigo}` : 'Parcela'}
        </AppBarTitle>
      </AppBar>
      <IonContent className="parcela-detalle-content">{body()}</IonContent>
    </>
  );
}
