// Plots as a kind of outbox record: their table, their upload and what counts as accepted.
import { productorAjeno } from '@orvantide/contract';
import { ApiClient } from '../../../core/api/api_client';
import { UnexpectedAnswerError } from '../../../core/api/client_error';
import type { OutboxKind } from '../../../core/outbox/outbox_kind';
import { Outbox } from '../../../core/outbox/outbox';
import { ParcelaPendiente } from '../models/parcela_pendiente';
import { isAcceptedPlot } from './upload_answer';
import { uploadBody } from './upload_body';

export const parcelaOutboxKind: OutboxKind = {
  name: 'parcelas',
  table: 'parcelas_outbox',
  waitingCountsView: 'parcelas_outbox_waiting_states',
  // The name plot rows' locks had before other kinds shared the outbox.
  lockPrefix: 'orvantide_outbox_row_',
  async send(row, context) {
    const parcela = ParcelaPendiente.fromRow(row);
    const response = await ApiClient.instance().post(
      '/parcelas',
      uploadBody(parcela),
      context.request(),
    );
    if (!isAcceptedPlot(response, parcela.codigo)) throw new UnexpectedAnswerError(response);
    return {};
  },
  // A plot taken from an earlier version's rows whose producer is of another cooperative was
  // not this user's to send: it goes back to the unowned rows for its captor to take.
  async afterRefusal(db, localId, motivo) {
    if (motivo === productorAjeno) await Outbox.giveBack(db, parcelaOutboxKind, localId);
  },
};
