/*
 * Collects the details of a service visit in a form backed by a stored draft and sends them as one
 * write. Field edits go through a shared updater that merges the change into the draft and drops
 * the matching error, while choosing a customer has its own path because it can also fill in the
 * address. Submitting validates the whole form first and runs the write only when nothing was
 * found. Success, whether the write was sent or queued, clears the draft, reports the result and
 * goes back; failure only reports, so the form stays filled in.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, checkmark } from 'ionicons/icons';
import { timeOutline } from './field_service_icons';
import { useState } from 'react';
import { formatDate, formatTime, localDayText, startOfLocalDay } from '../../core/format/dates';
import { useDialogSignal } from '../../core/ionic/dialogs';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { ChoiceChips } from '../../core/shell/choice_chips';
import { CustomerPicker, type CustomerPick } from '../../core/shell/customer_picker';
import { FieldMessage, FormField } from '../../core/shell/form_field';
import { pickDate, pickTime } from '../../core/shell/pickers';
import { Screen } from '../../core/shell/screen';
import { SubmitButton } from '../../core/shell/submit_button';
import { useSnack } from '../../core/shell/snack';
import { DraftNotice } from '../../core/shell/draft_notice';
import { useDraft } from '../../core/work/use_draft';
import { useWrite } from '../../core/work/use_write';
import { BackAction } from './back_action';
import { fieldServiceKeys, newVisitEntity, newVisitRequest, searchCustomers } from './field_service_api';
import {
  dayDate,
  newVisitBody,
  newVisitLabel,
  QUEUED_TEXT,
  validateNewVisit,
  visitTypes,
  type NewVisitBody,
  type NewVisitErrors,
  type NewVisitForm,
} from './field_service_model';
import './new_service_visit_screen.css';

/**
 * Null marks the fields filled by choosing a customer, day or time, and the empty string marks the
 * others. The chips get null in place of an empty visitType, so no choice is preselected.
 */
const emptyForm: NewVisitForm = { customer: null, visitType: '', day: null, time: null, address: '', notes: '' };
const visitTypeChoices = visitTypes.map((t) => ({ value: t, label: t }));
/** The hour the time picker starts at before one is chosen. */
const defaultTime = { hour: 9, minute: 0 };

/** A form for booking a service visit; on success back to the list, which shows the new visit. */
export function NewServiceVisitScreen() {
  const snack = useSnack();
  const { back } = useNavigation();
  const dialogSignal = useDialogSignal();
  // What is typed outlives the screen, a reload and a killed app, until the visit is created.
  const draft = useDraft('field-service/new-visit', emptyForm);
  const { value: form, setValue: setForm } = draft;
  // Errors are plain component state, apart from the draft, so a restored form starts without
  // messages until the next submit.
  const [errors, setErrors] = useState<NewVisitErrors>({});

  // Both setters use the updater form, so calls made before a render build on each other instead
  // of overwriting. Errors are removed by key, whatever the new value: update({ notes: '' })
  // touches only the notes entry. Emptying a field therefore also hides its message until submit
  // validates again.
  const update = (changes: Partial<NewVisitForm>) => {
    setForm((f) => ({ ...f, ...changes }));
    // A field's refusal goes once the user has given it a value.
    setErrors((e) => {
      const next = { ...e };
      for (const key of Object.keys(changes)) delete next[key as keyof NewVisitErrors];
      return next;
    });
  };

  // Any pick that isn't of kind 'customer', null included, leaves the form without a customer.
  // With a blank or whitespace-only address, picking a customer at "Calle 1" fills in "Calle 1";
  // text already there stays, and clearing the customer doesn't touch it. A customer without an
  // address gives an empty string, never null.
  const chooseCustomer = (pick: CustomerPick | null) => {
    const customer = pick?.kind === 'customer' ? pick.customer : null;
    // The customer's address is offered as the visit's, unless the user already wrote one.
    setForm((f) => ({ ...f, customer, address: customer && f.address.trim() === '' ? (customer.address ?? '') : f.address }));
    setErrors((e) => ({ ...e, customer: undefined }));
  };

  // The customer's name travels beside the body because the outbox label needs it, while the
  // request sends the body alone. The key is taken from the draft rather than made here, which
  // ties the write to this draft and not to a single tap.
  const creation = useWrite<{ body: NewVisitBody; customerName: string }>({
    request: ({ body }) => newVisitRequest(body),
    key: () => draft.intentKey(),
    outbox: { label: ({ body, customerName }) => newVisitLabel(body, customerName), entity: () => newVisitEntity },
    invalidates: [fieldServiceKeys.lists()],
    onSuccess: (done) => {
      void draft.clear();
      snack.success(done.queued ? QUEUED_TEXT : 'Visita creada');
      back(paths.fieldService);
    },
    onError: (error) => snack.error(error, { prefix: 'No se pudo crear la visita' }),
  });

  // The minimum is the start of the local day, not the current moment: at 15:40, a minimum of now
  // would already lie after today's midnight. Today is also the starting date while no day is
  // chosen. The form keeps the day as text, so dayDate and localDayText convert on the way in and
  // out. An empty result leaves the field and its error as they were.
  const chooseDate = async () => {
    const today = startOfLocalDay(new Date());
    const chosen = await pickDate({ initial: dayDate(form.day) ?? today, min: today, title: 'Fecha de la visita', signal: dialogSignal() });
    if (chosen) update({ day: localDayText(chosen) });
  };

  const chooseTime = async () => {
    const chosen = await pickTime({ initial: form.time ?? defaultTime, title: 'Hora de la visita', signal: dialogSignal() });
    // Midnight passes this check: { hour: 0, minute: 0 } is an object and therefore truthy, so
    // only a missing result is ignored.
    if (chosen) update({ time: chosen });
  };

  const submit = () => {
    // The fresh result is used directly because setErrors doesn't change errors within this call.
    // It replaces the old set entirely. The test counts keys, so validateNewVisit must leave valid
    // fields out; a key holding undefined would still block the submit.
    const found = validateNewVisit(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    void creation.run({ body: newVisitBody(form), customerName: form.customer?.name ?? '' });
  };

  return (
    <Screen title="Nueva Visita" start={<BackAction fallback={paths.fieldService} />}>
      <div className="new-visit">
        <DraftNotice draft={draft} />
        <CustomerPicker
          id="new-visit-customer"
          value={form.customer ? { kind: 'customer', customer: form.customer } : null}
          onChange={chooseCustomer}
          search={searchCustomers}
          error={errors.customer}
        />
        <ChoiceChips id="new-visit-type" label="Tipo de visita" choices={visitTypeChoices} value={form.visitType || null} onChange={(visitType) => update({ visitType })} error={errors.visitType} />
        <div className="new-visit__when">
          <_PickerField id="new-visit-date" label="Fecha" icon={calendarOutline} value={formatDate(dayDate(form.day))} error={errors.day} onPick={() => void chooseDate()} />
          <_PickerField id="new-visit-time" label="Hora" icon={timeOutline} value={form.time ? formatTime(form.time) : ''} error={errors.time} onPick={() => void chooseTime()} />
        </div>
        <FormField
          id="new-visit-address"
          label="Dirección"
          value={form.address}
          onChange={(address) => update({ address })}
          helper="Vacía: la dirección del cliente"
          maxlength={500}
          autocomplete="street-address"
        />
        <FormField id="new-visit-notes" label="Notas" value={form.notes} onChange={(notes) => update({ notes })} multiline rows={3} maxlength={10000} />
        <SubmitButton label="Crear visita" busyLabel="Creando visita" busy={creation.busy} icon={checkmark} onClick={submit} />
      </div>
    </Screen>
  );
}

/** A field that opens a picker: looks like the outlined text fields, answers a tap with the picker. */
function _PickerField({ id, label, icon, value, error, onPick }: { id: string; label: string; icon: string; value: string; error?: string; onPick: () => void }) {
  // The button and the message share this id, so aria-describedby can tie them together; the
  // reference is set only while there is an error. An empty value shows "Elegir" with the empty
  // style, which is why callers pass '' when nothing is chosen.
  const messageId = `${id}-message`;
  return (
    <div className="new-visit__picker">
      <button
        id={id}
        type="button"
        className={error ? 'new-visit__picker-button new-visit__picker-button--error' : 'new-visit__picker-button'}
        aria-describedby={error ? messageId : undefined}
        aria-invalid={error ? true : undefined}
        onClick={onPick}
      >
        <IonIcon icon={icon} aria-hidden="true" />
        <span className="new-visit__picker-text">
          <span className="new-visit__picker-label">{label}</span>
          <span className={value ? 'new-visit__picker-value' : 'new-visit__picker-value new-visit__picker-value--empty'}>{value || 'Elegir'}</span>
        </span>
      </button>
      <FieldMessage id={messageId} error={error} />
    </div>
  );
}
