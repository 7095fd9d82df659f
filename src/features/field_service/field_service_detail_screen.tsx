import { saveOutline } from './field_service_icons';
import { errorLine } from '../../core/api/http_error';
import { reloadAll, useApiQuery, type ApiQueryResult } from '../../core/api/query';
import { paths } from '../../core/router/paths';
import { IonTextarea } from '../../core/ionic/lazy_components';
import { QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { SubmitButton } from '../../core/shell/submit_button';
import { SnackColors, useSnack } from '../../core/shell/snack';
import { DraftNotice } from '../../core/shell/draft_notice';
import { useDraft } from '../../core/work/use_draft';
import { useWrite } from '../../core/work/use_write';
import { BackAction } from './back_action';
import { detailWorkOrdersProvider, notesRequest, visitDetailProvider, visitEntity, type NotesSave } from './field_service_api';
import { notesLabel, notesToSend, QUEUED_TEXT, type VisitDetail, type WorkOrder } from './field_service_model';
import { WorkOrderRow } from './work_order_row';
import { VisitContact } from './visit_contact';
import { VisitCompleteAction, VisitProofSections } from './visit_attachments';
import { useVisitProof, type VisitProofControl } from './visit_proof';
import './field_service_detail_screen.css';

export function FieldServiceDetailScreen({ id = '' }: { id?: string }) {
  const query = useApiQuery(visitDetailProvider(id));
  // The work orders are asked for once the visit is there: the section belongs to its page.
  const workOrders = useApiQuery({ ...detailWorkOrdersProvider(id), enabled: query.status === 'success' });
  const open = query.data?.status === 'scheduled' || query.data?.status === 'in_progress';
  const proof = useVisitProof(id, query.data?.title ?? '', query.status === 'success', open);
  return (
    <Screen
      title="Detalle de Visita"
      start={<BackAction fallback={paths.fieldService} />}
      // A visit that failed to load has no retry on this screen.
      onRefresh={query.status === 'error' ? undefined : () => reloadAll(query, workOrders, proof.query)}
    >
      {/* Going back and opening the visit again is the way to try again. */}
      <QueryView query={query} errorMessage={errorLine} errorIcon={null} retry={false}>
        {/* A page per record that arrives, so its stored notes fill the field unless a draft of them is kept. */}
        {(visit) => <_DetailPage key={query.dataUpdatedAt} id={id} visit={visit} workOrders={workOrders} proof={proof} />}
      </QueryView>
    </Screen>
  );
}

const _DetailPage = function DetailPage({ id, visit, workOrders, proof }: { id: string; visit: VisitDetail; workOrders: ApiQueryResult<WorkOrder[]>; proof: VisitProofControl }) {
  const snack = useSnack();
  // What is typed and not yet saved outlives the page, a reload and a killed app.
  // Kept with the visit's version it was typed over, for a change that may wait in the outbox.
  const notesFormId = `field-service/notes:${id}`;
  const draft = useDraft(notesFormId, visit.technicianNotes, { base: visit.version });
  const notes = draft.value;

  const save = useWrite<NotesSave>({
    request: notesRequest,
    key: () => draft.intentKey(),
    outbox: { label: ({ title }) => notesLabel(title), entity: ({ id: visitId }) => visitEntity(visitId), draft: () => notesFormId },
    onSuccess: (done, sent) => {
      // Text typed while the save was under way is a draft still.
      if (notesToSend(draft.value) === sent.notes) void draft.clear();
      snack.success(done.queued ? QUEUED_TEXT : 'Notas guardadas');
    },
    onError: (error) => snack.show(errorLine(error), { color: SnackColors.error }),
  });

  const _saveNotes = () => {
    const trimmed = notesToSend(notes);
    if (trimmed === null) return;
    void save.run({ id, notes: trimmed, title: visit.title, version: draft.base });
  };

  return (
    <div className="visit-detail">
      <_InfoCard rows={visit.rows} />
      <VisitContact address={visit.address} customerId={visit.customerId} />
      <h2 className="visit-detail__heading" id="visit-notes-heading">
        Notas técnicas
      </h2>
      <DraftNotice draft={draft} />
      <IonTextarea
        className="orva-field visit-detail__notes"
        fill="outline"
        aria-labelledby="visit-notes-heading"
        placeholder="Registra los hallazgos, acciones tomadas..."
        rows={5}
        inputmode="text"
        enterkeyhint="enter"
        value={notes}
        onIonInput={(e) => draft.setValue(String(e.detail.value ?? ''))}
      />
      <SubmitButton className="visit-detail__save" label="Guardar Notas" busyLabel="Guardando notas" busy={save.busy} icon={saveOutline} onClick={_saveNotes} />
      <_WorkOrdersSection query={workOrders} />
      <VisitProofSections control={proof} />
      <VisitCompleteAction control={proof} visitId={id} title={visit.title} status={visit.status} version={visit.version} />
    </div>
  );
};

/** Lines whose value is a code as the server writes it, kept whole rather than broken at a hyphen. */
const codeRows = new Set(['Fecha', 'Cliente']);

/**
 * Rows are keyed by label, so labels must stay distinct; `visitDetail` builds five different ones.
 */
function _InfoCard({ rows }: { rows: VisitDetail['rows'] }) {
  return (
    <dl className="orva-card visit-detail__info">
      {rows.map(([label, value]) => (
        <_Row key={label} label={label} value={value} />
      ))}
    </dl>
  );
}

function _Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="visit-detail__row">
      <dt>{label}</dt>
      <dd>{codeRows.has(label) ? <span className="orva-code">{value}</span> : value}</dd>
    </div>
  );
}

/** Nothing at all while the list is on its way or when it failed; the section is only extra detail. */
function _WorkOrdersSection({ query }: { query: ApiQueryResult<WorkOrder[]> }) {
  if (query.status !== 'success') return null;
  const rows = query.data;
  return (
    <section className="visit-detail__work-orders" aria-labelledby="visit-work-orders-heading">
      <h2 className="visit-detail__heading" id="visit-work-orders-heading">
        Work Orders
      </h2>
      {rows.length === 0 ? (
        <p className="visit-detail__none">Sin work orders</p>
      ) : (
        <ul className="visit-detail__wo-list">
          {rows.map((wo, i) => (
            <WorkOrderRow key={i} workOrder={wo} asReceived testId="work-order-row" />
          ))}
        </ul>
      )}
    </section>
  );
}
