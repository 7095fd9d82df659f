import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { keepPreviousData, useQueryClient } from '@tanstack/react-query';
import { calendarOutline, checkmark, personOutline } from 'ionicons/icons';
import { searchOutline, timeOutline } from './field_service_icons';
import { useEffect, useState } from 'react';
import { errorText } from '../../core/api/http_error';
import { useApiMutation, useApiQuery } from '../../core/api/query';
import { useDialogSignal } from '../../core/ionic/dialogs';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { ChoiceChips } from '../../core/shell/choice_chips';
import { FieldMessage, FormField } from '../../core/shell/form_field';
import { pickDate, pickTime } from '../../core/shell/pickers';
import { Screen } from '../../core/shell/screen';
import { useSnack } from '../../core/shell/snack';
import { BackAction } from './back_action';
import { createVisit, customerSearchProvider, fieldServiceKeys } from './field_service_api';
import {
  dateText,
  newVisitBody,
  timeText,
  validateNewVisit,
  visitTypes,
  type CustomerChoice,
  type NewVisitErrors,
  type NewVisitForm,
} from './field_service_model';
import './new_service_visit_screen.css';

const emptyForm: NewVisitForm = { customer: null, visitType: '', date: null, time: null, address: '', notes: '' };
const visitTypeChoices = visitTypes.map((t) => ({ value: t, label: t }));
/** The hour the time picker starts at before one is chosen. */
const defaultTime = { hour: 9, minute: 0 };

function startOfToday(): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d;
}

/** A form for booking a service visit; on success back to the list, which shows the new visit. */
export function NewServiceVisitScreen() {
  const queryClient = useQueryClient();
  const snack = useSnack();
  const { back } = useNavigation();
  const dialogSignal = useDialogSignal();
  const [form, setForm] = useState<NewVisitForm>(emptyForm);
  const [errors, setErrors] = useState<NewVisitErrors>({});

  const update = (changes: Partial<NewVisitForm>) => {
    setForm((f) => ({ ...f, ...changes }));
    // A field's refusal goes once the user has given it a value.
    setErrors((e) => {
      const next = { ...e };
      for (const key of Object.keys(changes)) delete next[key as keyof NewVisitErrors];
      return next;
    });
  };

  const chooseCustomer = (customer: CustomerChoice | null) => {
    // The customer's address is offered as the visit's, unless the user already wrote one.
    setForm((f) => ({ ...f, customer, address: customer && f.address.trim() === '' ? customer.address : f.address }));
    setErrors((e) => ({ ...e, customer: undefined }));
  };

  const creation = useApiMutation({
    mutationFn: createVisit,
    onSuccess: () => {
      snack.success('Visita creada');
      void queryClient.invalidateQueries({ queryKey: fieldServiceKeys.lists() });
      back(paths.fieldService);
    },
    onError: (error) => snack.error(error),
  });

  const chooseDate = async () => {
    const today = startOfToday();
    const chosen = await pickDate({ initial: form.date ?? today, min: today, title: 'Fecha de la visita', signal: dialogSignal() });
    if (chosen) update({ date: chosen });
  };

  const chooseTime = async () => {
    const chosen = await pickTime({ initial: form.time ?? defaultTime, title: 'Hora de la visita', signal: dialogSignal() });
    if (chosen) update({ time: chosen });
  };

  const submit = () => {
    const found = validateNewVisit(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    void creation.run(newVisitBody(form));
  };

  return (
    <Screen title="Nueva Visita" start={<BackAction fallback={paths.fieldService} />}>
      <div className="new-visit">
        <_CustomerPicker chosen={form.customer} onChoose={chooseCustomer} error={errors.customer} />
        <ChoiceChips id="new-visit-type" label="Tipo de visita" choices={visitTypeChoices} value={form.visitType || null} onChange={(visitType) => update({ visitType })} error={errors.visitType} />
        <div className="new-visit__when">
          <_PickerField id="new-visit-date" label="Fecha" icon={calendarOutline} value={form.date ? dateText(form.date) : ''} error={errors.date} onPick={() => void chooseDate()} />
          <_PickerField id="new-visit-time" label="Hora" icon={timeOutline} value={form.time ? timeText(form.time) : ''} error={errors.time} onPick={() => void chooseTime()} />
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
        <IonButton className="orva-button" disabled={creation.busy} onClick={submit}>
          {creation.busy ? <IonSpinner slot="start" name="circular" aria-label="Guardando" /> : <IonIcon slot="start" icon={checkmark} aria-hidden="true" />}
          Crear visita
        </IonButton>
      </div>
    </Screen>
  );
}

/** A field that opens a picker: looks like the outlined text fields, answers a tap with the picker. */
function _PickerField({ id, label, icon, value, error, onPick }: { id: string; label: string; icon: string; value: string; error?: string; onPick: () => void }) {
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

/** Waits until typing pauses before the search goes out, so a name typed fast is one request. */
function useSettledText(text: string, ms = 300): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    const t = setTimeout(() => setSettled(text), ms);
    return () => clearTimeout(t);
  }, [text, ms]);
  return settled;
}

const _CustomerPicker = function CustomerPicker({ chosen, onChoose, error }: { chosen: CustomerChoice | null; onChoose: (c: CustomerChoice | null) => void; error?: string }) {
  const [search, setSearch] = useState('');
  const settled = useSettledText(search.trim());
  const query = useApiQuery({ ...customerSearchProvider(settled), enabled: chosen === null && settled !== '', placeholderData: keepPreviousData });

  if (chosen) {
    return (
      <div className="new-visit__section">
        <div className="new-visit__section-label" id="new-visit-customer-label">
          Cliente
        </div>
        <div className="orva-card new-visit__chosen" role="group" aria-labelledby="new-visit-customer-label">
          <IonIcon icon={personOutline} aria-hidden="true" className="new-visit__chosen-icon" />
          <span className="new-visit__chosen-text">
            <span className="new-visit__chosen-name">{chosen.name}</span>
            {chosen.detail ? <span className="new-visit__chosen-detail">{chosen.detail}</span> : null}
          </span>
          <IonButton fill="clear" className="new-visit__change" onClick={() => onChoose(null)}>
            Cambiar
          </IonButton>
        </div>
      </div>
    );
  }

  const results = () => {
    if (settled === '') return null;
    if (query.status === 'pending') {
      return (
        <div className="new-visit__results-state" role="status">
          <IonSpinner name="circular" aria-label="Buscando clientes" />
        </div>
      );
    }
    if (query.status === 'error') {
      return (
        <div className="new-visit__results-state new-visit__results-state--error" role="alert">
          {'Error: ' + errorText(query.error)}
        </div>
      );
    }
    if (query.data.length === 0) {
      return (
        <div className="new-visit__results-state" role="status">
          {`Sin clientes para «${settled}»`}
        </div>
      );
    }
    return (
      <ul className="orva-card new-visit__results" aria-label="Clientes encontrados">
        {query.data.map((c) => (
          <li key={c.id}>
            <button type="button" className="new-visit__result" onClick={() => onChoose(c)}>
              <span className="new-visit__chosen-name">{c.name}</span>
              {c.detail ? <span className="new-visit__chosen-detail">{c.detail}</span> : null}
            </button>
          </li>
        ))}
      </ul>
    );
  };

  return (
    <div className="new-visit__section">
      <FormField
        id="new-visit-customer"
        label="Cliente"
        value={search}
        onChange={setSearch}
        error={error}
        helper="Busca por nombre, NIT o ciudad"
        icon={searchOutline}
        type="search"
        enterkeyhint="search"
        autocomplete="off"
        maxlength={100}
      />
      {results()}
    </div>
  );
};
