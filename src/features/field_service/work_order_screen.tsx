import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, clipboardOutline } from './field_service_icons';
import { useState } from 'react';
import { errorText } from '../../core/api/http_error';
import { useApiMutation, useApiQuery } from '../../core/api/query';
import { paths } from '../../core/router/paths';
import { ChoiceChips } from '../../core/shell/choice_chips';
import { FormField, required, validateForm } from '../../core/shell/form_field';
import { ErrorState, LoadingCard, QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { statusInk, statusTint } from '../../core/shell/status_colors';
import { useSnack } from '../../core/shell/snack';
import { BackAction } from './back_action';
import { createWorkOrder, workOrdersKey, workOrdersProvider } from './field_service_api';
import {
  defaultPriority,
  newWorkOrderBody,
  priorities,
  priorityColor,
  priorityLabel,
  workOrderStatusLabel,
  type Priority,
  type WorkOrder,
  type WorkOrderForm,
} from './field_service_model';
import './work_order_screen.css';

const emptyForm: WorkOrderForm = { workType: '', description: '', priority: defaultPriority };

/** A visit's work orders, and the form that adds one. */
export function WorkOrderScreen({ id = '' }: { id?: string }) {
  const query = useApiQuery(workOrdersProvider(id));
  const snack = useSnack();
  const [form, setForm] = useState<WorkOrderForm>(emptyForm);
  const [errors, setErrors] = useState<{ workType?: string }>({});

  const creation = useApiMutation({
    mutationFn: createWorkOrder,
    // Only the work-order lists: the visit's own record (and notes typed on its detail) stay as they are.
    invalidates: [workOrdersKey(id)],
    onSuccess: () => {
      setForm(emptyForm);
      snack.success('Work order agregada');
    },
    onError: (error) => snack.error(error),
  });

  const submit = () => {
    const found = validateForm({ workType: form.workType }, { workType: [required] });
    setErrors(found);
    if (found.workType) return;
    void creation.run({ visitId: id, body: newWorkOrderBody(form) });
  };

  const set = <K extends keyof WorkOrderForm>(key: K) => (value: WorkOrderForm[K]) => {
    setForm((f) => ({ ...f, [key]: value }));
    if (key === 'workType' && errors.workType) setErrors({});
  };

  return (
    <Screen title="Work Order" start={<BackAction fallback={paths.fieldService} />}>
      <div className="work-order">
        <h2 className="work-order__heading">Work Orders</h2>
        <QueryView
          query={query}
          loading={<LoadingCard height={72} />}
          isEmpty={(rows) => rows.length === 0}
          empty={<p className="work-order__none">Sin work orders</p>}
          error={(error) => (
            <div className="orva-card work-order__error">
              <ErrorState message={'Error: ' + errorText(error)} onRetry={() => void query.refetch()} />
            </div>
          )}
        >
          {(rows) => <_WorkOrderList rows={rows} />}
        </QueryView>

        <section className="orva-card work-order__form" aria-labelledby="work-order-form-heading">
          <h2 className="work-order__heading" id="work-order-form-heading">
            Nueva work order
          </h2>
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
          <IonButton className="orva-button" disabled={creation.busy} onClick={submit}>
            {creation.busy ? <IonSpinner slot="start" name="circular" aria-label="Guardando" /> : <IonIcon slot="start" icon={add} aria-hidden="true" />}
            Agregar work order
          </IonButton>
        </section>
      </div>
    </Screen>
  );
}

export function _WorkOrderList({ rows }: { rows: readonly WorkOrder[] }) {
  return (
    <ul className="work-order__list" aria-label="Work orders de la visita">
      {rows.map((wo, i) => {
        const color = priorityColor(wo.priority);
        return (
          <li key={i} className="orva-card work-order__row" data-testid="work-order">
            <IonIcon icon={clipboardOutline} aria-hidden="true" className="work-order__icon" />
            <span className="work-order__text">
              <span className="work-order__title">{wo.title}</span>
              {wo.description !== '' ? <span className="work-order__description">{wo.description}</span> : null}
              {wo.priority !== '' ? (
                <span className="work-order__priority" style={{ color: statusInk(color), background: statusTint(color, 0.1) }}>
                  {'Prioridad ' + priorityLabel(wo.priority).toLowerCase()}
                </span>
              ) : null}
            </span>
            <span className="work-order__status">{workOrderStatusLabel(wo.status)}</span>
          </li>
        );
      })}
    </ul>
  );
}
