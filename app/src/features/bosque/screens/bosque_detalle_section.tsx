// The forest check as a section of a plot's detail screen: the verdict, the figures and the map
// of the forest of 2020 and its loss over the plot.
import { BosquePanel } from './bosque_panel';

export function BosqueDetalleSection({ parcela }: { parcela: { readonly id: number } }) {
  return <BosquePanel parcelaId={parcela.id} withMap />;
}
