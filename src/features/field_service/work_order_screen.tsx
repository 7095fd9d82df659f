/*
 * Shows the work orders of one visit above a form that adds another. The form's values live in a
 * draft tied to the visit id, and submitting checks the work type, then hands a body built from
 * those values to the write. The write takes its key from the same draft, and its success makes
 * the list load again and empties the form. The form sits outside the list's query view, so it
 * stays usable while the list is loading or has failed.
 */
import { add } from './field_service_icons';
import { useState } from 'react';
import { failureText } from '../../core/api/http_error';
import { useApiQuery } from '../../core/api/query';
import { paths } from '../../core/router/paths';
import { ChoiceChips } from '../../core/shell/choice_chips';
import { FormField, required, validateForm } from '../../core/shell/form_field';
import { CardList } from '../../core/shell/card_list';
import { ErrorState, LoadingCard, QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { SubmitButton } from '../../core/shell/submit_button';
import { useSnack } from '../../core/shell/snack';
import { DraftNotice } from '../../core/shell/draft_notice';
import { canonicalJson } from '../../core/work/canonical';
import { useDraft } from '../../core/work/use_draft';
import { useWrite } from '../../core/work/use_write';
import { BackAction } from './back_action';
import { visitEntity, workOrderRequest, workOrdersKey, workOrdersProvider, type WorkOrderCreation } from './field_service_api';
import {
  defaultPriority,
  newWorkOrderBody,
  priorities,
  QUEUED_TEXT,
  workOrderLabel,
  type Priority,
  type WorkOrder,
  type WorkOrderForm,
} from './field_service_model';
import { WorkOrderRow } from './work_order_row';
import './work_order_screen.css';

/**
 * Both the starting value of a new draft and what the form returns to after a successful add.
 */
const emptyForm: WorkOrderForm = { workType: '', description: '', priority: defaultPriority };

/** A visit's work orders, and the form that adds one. */
export function WorkOrderScreen({ id = '' }: { id?: string }) {
  const query = useApiQuery(workOrdersProvider(id));
  const snack = useSnack();
  // What is typed outlives the screen, a reload and a killed app, until the work order is added.
  const draft = useDraft(`field-service/work-order:${id}`, emptyForm);
  const { value: form, setValue: setForm } = draft;
  // Only the work type can be in error; the description may stay empty and the priority starts
  // with a default.
  const [errors, setErrors] = useState<{ workType?: string }>({});

  const creation = useWrite<WorkOrderCreation>({
    request: workOrderRequest,
    // The key belongs to the draft, so sending the same content again, even after the screen was
    // reopened, repeats the key and the server can recognise it. Changed content gets a new one.
    key: () => draft.intentKey(),
    outbox: { label: ({ body }) => workOrderLabel(body), entity: ({ visitId }) => visitEntity(visitId) },
    // Only the work-order lists: the visit's own record (and notes typed on its detail) stay as they are.
    invalidates: [workOrdersKey(id)],
    onSuccess: (done, sent) => {
      // The form empties for the next one, unless the user went on typing while this one went out.
      if (canonicalJson(newWorkOrderBody(draft.value)) === canonicalJson(sent.body)) {
        // Reached only if the form would still produce the body that was sent. Bodies are
        // compared, not raw values, so a blank added after "Filtro" makes no difference, while
        // "Filtro 2" keeps the form and its draft.
        void draft.clear();
        setForm(emptyForm);
      }
      // A queued write has not reached the server yet, so it gets its own text instead of the one
      // for an added work order.
      snack.success(done.queued ? QUEUED_TEXT : 'Work order agregada');
    },
    // The form is left alone here, so the user can correct it or send it again.
    onError: (error) => snack.error(error, { prefix: 'No se pudo agregar la work order' }),
  });

  const submit = () => {
    const found = validateForm({ workType: form.workType }, { workType: [required] });
    // Set before the early return, so a valid submit also removes an earlier message.
    setErrors(found);
    if (found.workType) return;
    void creation.run({ visitId: id, body: newWorkOrderBody(form) });
  };

  // Returns the change handler for one field; K ties the value's type to the field, so
  // set('priority') accepts only a Priority.
  const set = <K extends keyof WorkOrderForm>(key: K) => (value: WorkOrderForm[K]) => {
    // Builds on the latest form rather than the one from this render, so two changes in quick
    // succession don't undo each other.
    setForm((f) => ({ ...f, [key]: value }));
    // Editing the work type removes its message at once, without checking again until the next
    // submit; edits to other fields leave it standing.
    if (key === 'workType' && errors.workType) setErrors({});
  };

  return (
    <Screen title="Work Order" start={<BackAction fallback={paths.fieldService} />} onRefresh={query.reload}>
      <div className="work-order">
        <h2 className="work-order__heading">Work Orders</h2>
        <QueryView
          query={query}
          loading={<LoadingCard height={72} />}
          isEmpty={(rows) => rows.length === 0}
          empty={<p className="work-order__none">Sin work orders</p>}
          error={(error, retry) => (
            <div className="orva-card work-order__error">
              <ErrorState message={failureText(error, 'No se pudieron cargar las work orders')} onRetry={retry} />
            </div>
          )}
        >
          {(rows) => <_WorkOrderList rows={rows} />}
        </QueryView>

        <section className="orva-card work-order__form" aria-labelledby="work-order-form-heading">
          <h2 className="work-order__heading" id="work-order-form-heading">
            Nueva work order
          </h2>
          <DraftNotice draft={draft} />
          <FormField
            id="work-order-type"
            label="Tipo de trabajo"
            value={form.workType}
            onChange={set('workType')}
            error={errors.workType}
            maxlength={120}
            enterkeyhint="next"
            autocomplete="off"
          />
          <FormField id="work-order-description" label="Descripción" value={form.description} onChange={set('description')} multiline rows={3} maxlength={2000} />
          <ChoiceChips<Priority> id="work-order-priority" label="Prioridad" choices={priorities} value={form.priority} onChange={set('priority')} />
          <SubmitButton label="Agregar work order" busyLabel="Agregando work order" busy={creation.busy} icon={add} onClick={submit} />
        </section>
      </div>
    </Screen>
  );
}

/**
 * Rows keep the server's order and are keyed by position, which is enough because WorkOrderRow
 * holds no state of its own. Without asReceived the status appears in words.
 */
function _WorkOrderList({ rows }: { rows: readonly WorkOrder[] }) {
  return (
    <CardList label="Work orders de la visita" className="work-order__list">
      {rows.map((wo, i) => (
        <WorkOrderRow key={i} workOrder={wo} card testId="work-order" />
      ))}
    </CardList>
  );
}
