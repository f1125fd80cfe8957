// The kinds of record that wait in the outbox, registered in each execution context before its
// first run: a run sends them in this order (plots first, then custody transfers).
import { registerOutboxKind } from '../core/outbox/outbox_kind';
import { custodiaOutboxKind } from '../features/custodia/repositories/custodia_outbox_kind';
import { parcelaOutboxKind } from '../features/parcelas/repositories/parcela_outbox_kind';

export function registerOutboxKinds(): void {
  registerOutboxKind(parcelaOutboxKind);
  registerOutboxKind(custodiaOutboxKind);
}
