/*
 * Holds the form for a new sales visit and sends it as one write. Form values live in a draft
 * rather than in component state: each edit goes through update into the draft, and the next
 * render reads them back with readVisitDraft and scheduleOf. Submitting checks the customer,
 * builds the body from the values on screen and runs the write under the draft's intent key.
 * Success, whether sent or queued offline, clears the draft and returns to the visits list;
 * failure leaves the draft in place.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, checkmarkCircleOutline, close, documentTextOutline, pencilOutline, videocamOutline, callOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { errorLine } from '../../core/api/http_error';
import type { JsonObject } from '../../core/api/json';
import { useIsMounted } from '../../core/hooks';
import { useDialogSignal } from '../../core/ionic/dialogs';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { formatWeekdayDateTime, localTimeOfDay } from '../../core/format/dates';
import { statusWord } from '../../core/format/status_words';
import { CustomerField } from '../../core/shell/customer_picker';
import { DraftNotice } from '../../core/shell/draft_notice';
import { REQUIRED_MESSAGE } from '../../core/shell/form_field';
import { pickDate, pickTime } from '../../core/shell/pickers';
import { Screen, TopBarButton } from '../../core/shell/screen';
import { useSnack } from '../../core/shell/snack';
import { SubmitButton } from '../../core/shell/submit_button';
import { colors, palette } from '../../core/theme/orva_theme';
import { useDraft } from '../../core/work/use_draft';
import { useWrite } from '../../core/work/use_write';
import { NotesField } from './notes_field';
import { personPin } from './sales_force_icons';
import { createSalesVisitRequest, readCreatedVisit, salesForceKeys, searchCustomers } from './sales_force_api';
import {
  combineSchedule,
  defaultSchedule,
  readVisitDraft,
  scheduleOf,
  visitBody,
  visitDraftFor,
  visitTypes,
  type VisitDraft,
  type VisitType,
} from './sales_force_model';
import './sales_force.css';

/**
 * The Record type makes the compiler demand an icon for each VisitType, so a new type cannot be
 * added without one here.
 */
const typeIcons: Record<VisitType, string> = {
  in_person: personPin,
  phone: callOutline,
  video: videocamOutline,
};

const DAY_MS = 86_400_000;

/** The platform's clock to the fraction of a millisecond it offers. */
function preciseNow(): number {
  // timeOrigin is the epoch time at which the page's clock started and now() the time elapsed
  // since, so the sum is an epoch time with a fraction: 1000000.25 + 500.5 gives 1000500.75.
  // Date.now() is the fallback and gives whole milliseconds.
  return typeof performance !== 'undefined' && performance.timeOrigin ? performance.timeOrigin + performance.now() : Date.now();
}

export function NewVisitScreen() {
  const { go } = useNavigation();
  const snack = useSnack();
  const isMounted = useIsMounted();
  const dialogSignal = useDialogSignal();
  // The opening time plus one hour is part of the form from the start: a retry after a reload
  // must send the very same visit.
  const [fresh] = useState(() => visitDraftFor(defaultSchedule(preciseNow())));
  const draft = useDraft<VisitDraft>('sales-force/visit:new', fresh);
  // The stored value is read through readVisitDraft on each render, with the fresh form passed
  // alongside, so the code below works on its result and not on the raw draft.
  const form = readVisitDraft(draft.value, fresh);
  const { customer, visitType, notes, outcome } = form;
  const scheduled = scheduleOf(form);
  // The change is merged into the value setValue hands over, not into this render's form. The date
  // picker calls this after two awaits, when its own closure may be old; spreading form here would
  // put back the values from before the pickers opened.
  const update = (change: Partial<VisitDraft>) => draft.setValue((kept) => ({ ...readVisitDraft(kept, fresh), ...change }));
  const [errors, setErrors] = useState<{ customer?: string }>({});
  // A ref rather than state: it changes at once, so a second tap is turned away even before
  // another render, and nothing on screen depends on it.
  const picking = useRef(false);

  const save = useWrite<{ body: Record<string, string>; name: string }, JsonObject>({
    request: ({ body }) => createSalesVisitRequest(body),
    parse: readCreatedVisit,
    key: () => draft.intentKey(),
    outbox: {
      // The name arrives trimmed, so a customer of blanks only, which the form accepts, becomes ''
      // and is labelled as a plain new visit.
      label: ({ name }) => (name === '' ? 'Visita nueva' : `Visita a ${name}`),
      entity: ({ body }) => `customer:${body.customer_id ?? ''}`,
    },
    // The list under the form shows the new visit when the form returns to it.
    invalidates: [salesForceKeys.lists()],
    onSuccess: (done) => {
      // The draft is cleared before the mounted check because the visit is done with even when the
      // user has left the screen; otherwise the form would come back filled with a visit already
      // handed over. Only the message and the navigation are skipped then.
      void draft.clear();
      if (!isMounted()) return;
      snack.success(done.queued ? 'Guardado sin conexión. Se enviará al volver la conexión.' : 'Visita creada exitosamente', { color: palette.success });
      go(paths.visits);
    },
    // The draft is not cleared here, so the typed values stay for another attempt.
    onError: (error) => snack.show(errorLine(error), { color: colors.error }),
  });

  // Asks for the day and then the time, and writes to the draft only once both are chosen. Leaving
  // at either step keeps the earlier schedule whole, never a new day with the old time.
  const _pickDateTime = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const today = new Date();
      // Days are offered from today to 365 days of 24 hours ahead, starting on the day now
      // scheduled.
      const day = await pickDate({
        initial: scheduled.date,
        min: today,
        max: new Date(today.getTime() + 365 * DAY_MS),
        title: 'Fecha de la visita',
        signal: dialogSignal(),
      });
      // Null means no day was chosen. The mounted check keeps the second picker from opening over
      // another screen after the user has left this one.
      if (day === null || !isMounted()) return;
      const time = await pickTime({
        initial: localTimeOfDay(scheduled.date),
        title: 'Hora de la visita',
        signal: dialogSignal(),
      });
      if (time === null || !isMounted()) return;
      // The schedule is stored as whole numbers beside each other, milliseconds and micros, and
      // scheduleOf puts them together again on the next render.
      const picked = combineSchedule(day, time);
      update({ scheduledMs: picked.date.getTime(), micros: picked.micros });
    } finally {
      // In finally, so that an early return or a failing picker also frees the button; without it
      // one cancelled choice would block the pickers until the screen is mounted again.
      picking.current = false;
    }
  };

  const _submit = () => {
    // Blanks alone count as filled in: only a truly empty field is refused.
    const found = customer === '' ? { customer: REQUIRED_MESSAGE } : {};
    // Set on success too, where the empty object removes the message left by an earlier refused
    // attempt.
    setErrors(found);
    if (found.customer) return;
    // visitBody gets the customer text as typed; the trimmed copy serves only the outbox label.
    void save.run({ body: visitBody({ customer, visitType, scheduled, notes, outcome }), name: customer.trim() });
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
        <DraftNotice draft={draft} />
        <h2 className="new-visit__heading text-titleLarge">Información de la visita</h2>
        <CustomerField
          id="new-visit-customer"
          label="ID o nombre del cliente"
          value={customer}
          onChange={(text) => update({ customer: text })}
          search={searchCustomers}
          error={errors.customer}
        />

        <h3 className="new-visit__subheading text-titleMedium">Tipo de visita</h3>
        <div className="visit-types" role="radiogroup" aria-label="Tipo de visita">
          {visitTypes.map((t) => {
            const chosen = t === visitType;
            return (
              <button
                key={t}
                type="button"
                role="radio"
                aria-checked={chosen}
                className={chosen ? 'visit-type visit-type--chosen' : 'visit-type'}
                onClick={() => update({ visitType: t })}
              >
                <IonIcon icon={typeIcons[t]} aria-hidden="true" />
                <span>{statusWord('salesVisitType', t)}</span>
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
            {formatWeekdayDateTime(scheduled.date)}
          </span>
          <IonIcon className="schedule-box__pencil" icon={pencilOutline} aria-hidden="true" />
        </button>

        <NotesField id="new-visit-notes" label="Notas de preparación" icon={documentTextOutline} rows={3} value={notes} onChange={(text) => update({ notes: text })} />
        <NotesField id="new-visit-outcome" label="Resultado / Acuerdos" icon={checkmarkCircleOutline} rows={3} value={outcome} onChange={(text) => update({ outcome: text })} />

        <SubmitButton className="new-visit__submit" label="Registrar visita" busyLabel="Registrando visita" spinnerOnly busy={save.busy} onClick={_submit} />
      </div>
    </Screen>
  );
}
