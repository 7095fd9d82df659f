import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, checkmarkCircleOutline, close, documentTextOutline, pencilOutline, personOutline, videocamOutline, callOutline, navigateCircleOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { errorText } from '../../core/api/http_error';
import { useApiMutation } from '../../core/api/query';
import { useIsMounted } from '../../core/hooks';
import { useDialogSignal } from '../../core/ionic/dialogs';
import { IonTextarea } from '../../core/ionic/lazy_components';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { FormField, validateForm } from '../../core/shell/form_field';
import { pickDate, pickTime } from '../../core/shell/pickers';
import { Screen, TopBarButton } from '../../core/shell/screen';
import { useSnack } from '../../core/shell/snack';
import { colors, palette } from '../../core/theme/orva_theme';
import { createSalesVisit } from './sales_force_api';
import { combineSchedule, defaultSchedule, scheduleText, visitBody, visitTypes, type LocalDateTime, type VisitType } from './sales_force_model';
import './sales_force.css';

const typeIcons: Record<VisitType, string> = {
  in_person: navigateCircleOutline,
  phone: callOutline,
  video: videocamOutline,
};

const DAY_MS = 86_400_000;

/** The platform's clock to the fraction of a millisecond it offers. */
function preciseNow(): number {
  return typeof performance !== 'undefined' && performance.timeOrigin ? performance.timeOrigin + performance.now() : Date.now();
}

export function NewVisitScreen() {
  const { go } = useNavigation();
  const snack = useSnack();
  const isMounted = useIsMounted();
  const dialogSignal = useDialogSignal();
  const [customer, setCustomer] = useState('');
  const [notes, setNotes] = useState('');
  const [outcome, setOutcome] = useState('');
  const [visitType, setVisitType] = useState<VisitType>('in_person');
  const [scheduled, setScheduled] = useState<LocalDateTime>(() => defaultSchedule(preciseNow()));
  const [errors, setErrors] = useState<{ customer?: string }>({});
  const picking = useRef(false);

  const save = useApiMutation({
    mutationFn: createSalesVisit,
    onSuccess: () => {
      if (!isMounted()) return;
      snack.show('Visita creada exitosamente', { color: palette.success });
      go(paths.visits);
    },
    onError: (error) => snack.show('Error: ' + errorText(error), { color: colors.error }),
  });

  const _pickDateTime = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const today = new Date();
      const day = await pickDate({
        initial: scheduled.date,
        min: today,
        max: new Date(today.getTime() + 365 * DAY_MS),
        title: 'Fecha de la visita',
        signal: dialogSignal(),
      });
      if (day === null || !isMounted()) return;
      const time = await pickTime({
        initial: { hour: scheduled.date.getHours(), minute: scheduled.date.getMinutes() },
        title: 'Hora de la visita',
        signal: dialogSignal(),
      });
      if (time === null || !isMounted()) return;
      setScheduled(combineSchedule(day, time));
    } finally {
      picking.current = false;
    }
  };

  const _submit = () => {
    // Blanks alone count as filled in: only a truly empty field is refused.
    const found = validateForm({ customer }, { customer: [(v) => (v === '' ? 'Campo requerido' : undefined)] });
    setErrors(found);
    if (found.customer) return;
    void save.run(visitBody({ customer, visitType, scheduled, notes, outcome }));
  };

  return (
    <Screen
      title="Nueva Visita"
      className="new-visit-screen"
      start={
        <TopBarButton label="Cerrar" icon={close} onClick={() => go(paths.visits)} />
      }
    >
      <div className="new-visit">
        <h2 className="new-visit__heading text-titleLarge">Información de la visita</h2>
        <FormField
          id="new-visit-customer"
          label="ID o nombre del cliente"
          icon={personOutline}
          value={customer}
          onChange={setCustomer}
          error={errors.customer}
          autocomplete="off"
        />

        <h3 className="new-visit__subheading text-titleMedium">Tipo de visita</h3>
        <div className="visit-types" role="radiogroup" aria-label="Tipo de visita">
          {visitTypes.map((t) => {
            const chosen = t.value === visitType;
            return (
              <button
                key={t.value}
                type="button"
                role="radio"
                aria-checked={chosen}
                className={chosen ? 'visit-type visit-type--chosen' : 'visit-type'}
                onClick={() => setVisitType(t.value)}
              >
                <IonIcon icon={typeIcons[t.value]} aria-hidden="true" />
                <span>{t.label}</span>
              </button>
            );
          })}
        </div>

        <h3 className="new-visit__subheading text-titleMedium" id="new-visit-when-label">
          Fecha y hora
        </h3>
        <button type="button" className="schedule-box" aria-labelledby="new-visit-when-label new-visit-when" onClick={() => void _pickDateTime()}>
          <IonIcon className="schedule-box__calendar" icon={calendarOutline} aria-hidden="true" />
          <span id="new-visit-when" className="schedule-box__text text-bodyLarge">
            {scheduleText(scheduled.date)}
          </span>
          <IonIcon className="schedule-box__pencil" icon={pencilOutline} aria-hidden="true" />
        </button>

        <_TextArea id="new-visit-notes" label="Notas de preparación" icon={documentTextOutline} value={notes} onChange={setNotes} />
        <_TextArea id="new-visit-outcome" label="Resultado / Acuerdos" icon={checkmarkCircleOutline} value={outcome} onChange={setOutcome} />

        <IonButton className="orva-button new-visit__submit" onClick={_submit} disabled={save.busy} aria-label={save.busy ? 'Registrando visita' : undefined}>
          {save.busy ? <IonSpinner name="circular" className="orva-button__spinner" /> : 'Registrar visita'}
        </IonButton>
      </div>
    </Screen>
  );
}

function _TextArea({ id, label, icon, value, onChange }: { id: string; label: string; icon: string; value: string; onChange: (v: string) => void }) {
  return (
    <div className="orva-form-field">
      <IonTextarea
        id={id}
        className="orva-field"
        label={label}
        labelPlacement="floating"
        fill="outline"
        rows={3}
        value={value}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
      </IonTextarea>
    </div>
  );
}
