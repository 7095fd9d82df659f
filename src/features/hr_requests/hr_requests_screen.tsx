import { IonButton, IonIcon, IonLabel, IonSpinner, IonToolbar } from '@ionic/react';
import { add, airplaneOutline, cashOutline, chevronForward, createOutline, documentTextOutline, fileTrayFullOutline, schoolOutline } from '../../core/ionic/lazy_icons';
import { useRef, useState } from 'react';
import { useApiMutation, useApiQuery } from '../../core/api/query';
import { useDialogSignal } from '../../core/ionic/dialogs';
import { IonSegment, IonSegmentButton } from '../../core/ionic/lazy_components';
import { BottomSheet } from '../../core/shell/bottom_sheet';
import { FormField } from '../../core/shell/form_field';
import { pickDate } from '../../core/shell/pickers';
import { EmptyState, QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { useSnack } from '../../core/shell/snack';
import { statusInk } from '../../core/shell/status_colors';
import { withOpacity } from '../../core/theme/orva_theme';
import { createLeaveRequest, hrKeys, hrRequestsProvider } from './hr_requests_api';
import {
  _statusColor,
  atMidnight,
  datesProblem,
  displayDate,
  initialLeaveForm,
  leaveBody,
  leaveDates,
  leaveTitle,
  leaveTypes,
  otherRequestKinds,
  pickerBounds,
  statusOf,
  type LeaveForm,
  type LeaveRecord,
  type LeaveType,
} from './hr_requests_model';
import './hr_requests_screen.css';

type TabKey = 'leave' | 'other';

const leaveIcon = airplaneOutline;
const otherIcon = fileTrayFullOutline;
const kindIcons: Record<(typeof otherRequestKinds)[number]['type'], string> = {
  certificate: documentTextOutline,
  payroll_advance: cashOutline,
  data_update: createOutline,
  training: schoolOutline,
};
const SHEET_TITLE = 'Nueva Solicitud de Ausencia';

export function HrRequestsScreen() {
  const [tab, setTab] = useState<TabKey>('leave');
  const [sheetOpen, setSheetOpen] = useState(false);
  const snack = useSnack();

  const submission = useApiMutation<Record<string, string>, void>({
    mutationFn: createLeaveRequest,
    invalidates: [hrKeys.all],
    onSuccess: () => {
      setSheetOpen(false);
      snack.success('Solicitud enviada');
    },
    onError: (error) => snack.error(error),
  });

  const _showNewRequestSheet = () => setSheetOpen(true);
  const onSubmit = async (body: Record<string, string>) => {
    await submission.run(body);
  };

  return (
    <Screen title="Solicitudes RRHH" headerExtra={<_TabBar selected={tab} onChanged={setTab} />} className="hr-screen">
      {tab === 'leave' ? <_LeaveTab /> : <_OtherRequestsTab />}
      <IonButton slot="fixed" shape="round" className="hr-fab" onClick={_showNewRequestSheet}>
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        Nueva Solicitud
      </IonButton>
      <BottomSheet open={sheetOpen} onDismiss={() => setSheetOpen(false)} label={SHEET_TITLE}>
        <_NewLeaveRequestSheet onSubmit={onSubmit} />
      </BottomSheet>
    </Screen>
  );
}

export const _TabBar = function TabBar({ selected, onChanged }: { selected: TabKey; onChanged: (key: TabKey) => void }) {
  return (
    <IonToolbar>
      <IonSegment value={selected} onIonChange={(e) => onChanged(e.detail.value === 'other' ? 'other' : 'leave')}>
        <IonSegmentButton value="leave" layout="icon-start">
          <IonIcon icon={leaveIcon} aria-hidden="true" />
          <IonLabel>Ausencias</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="other" layout="icon-start">
          <IonIcon icon={otherIcon} aria-hidden="true" />
          <IonLabel>Otras</IonLabel>
        </IonSegmentButton>
      </IonSegment>
    </IonToolbar>
  );
};

export const _LeaveTab = function LeaveTab() {
  const query = useApiQuery(hrRequestsProvider);
  return (
    <QueryView
      query={query}
      isEmpty={(list) => list.length === 0}
      empty={
        <EmptyState icon={leaveIcon} iconColor="#9E9E9E">
          Sin solicitudes de ausencia
        </EmptyState>
      }
    >
      {(list) => (
        <ul className="hr-list" aria-label="Ausencias">
          {list.map((r, i) => (
            <_LeaveCard key={i} record={r} />
          ))}
        </ul>
      )}
    </QueryView>
  );
};

const _LeaveCard = function LeaveCard({ record }: { record: LeaveRecord }) {
  const status = statusOf(record);
  const color = _statusColor(status);
  return (
    <li className="orva-card hr-card" data-testid="leave-card">
      <span className="hr-card__badge" style={{ background: withOpacity(color, 0.1) }} aria-hidden="true">
        <IonIcon icon={leaveIcon} style={{ color: statusInk(color), fontSize: 20 }} />
      </span>
      <span className="hr-card__text">
        <span className="hr-card__title">{leaveTitle(record)}</span>
        <span className="hr-card__dates">{leaveDates(record)}</span>
      </span>
      <span className="hr-card__chip" style={{ color: statusInk(color), background: withOpacity(color, 0.1) }}>
        {status.toUpperCase()}
      </span>
    </li>
  );
};

export const _OtherRequestsTab = function OtherRequestsTab() {
  const snack = useSnack();
  return (
    <ul className="hr-list hr-list--other" aria-label="Otras solicitudes">
      {otherRequestKinds.map((kind) => (
        <li key={kind.type}>
          <button type="button" className="orva-card hr-kind" onClick={() => snack.show(`Tipo: ${kind.type}`)}>
            <IonIcon icon={kindIcons[kind.type]} className="hr-kind__icon" aria-hidden="true" />
            <span className="hr-kind__label">{kind.label}</span>
            <IonIcon icon={chevronForward} className="hr-kind__chevron" aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
};

export const _NewLeaveRequestSheet = function NewLeaveRequestSheet({ onSubmit }: { onSubmit: (body: Record<string, string>) => Promise<void> }) {
  // Computed once per opening: the sheet's content mounts anew each time it opens.
  const [form, setForm] = useState<LeaveForm>(() => initialLeaveForm(new Date()));
  const [_submitting, setSubmitting] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();
  const submitting = useRef(false);

  const change = (changes: Partial<LeaveForm>) => {
    setForm((f) => ({ ...f, ...changes }));
    setProblem(undefined);
  };

  const _submit = async () => {
    if (submitting.current) return;
    const refused = datesProblem(form);
    if (refused) {
      setProblem(refused);
      return;
    }
    submitting.current = true;
    setSubmitting(true);
    try {
      await onSubmit(leaveBody(form));
    } finally {
      submitting.current = false;
      setSubmitting(false);
    }
  };

  return (
    <form
      className="hr-sheet"
      onSubmit={(e) => {
        e.preventDefault();
        void _submit();
      }}
    >
      <h2 className="hr-sheet__title">{SHEET_TITLE}</h2>
      <select
        className="hr-sheet__select"
        aria-label="Tipo de ausencia"
        value={form.leaveType}
        onChange={(e) => change({ leaveType: e.target.value as LeaveType })}
      >
        {leaveTypes.map((t) => (
          <option key={t.value} value={t.value}>
            {t.label}
          </option>
        ))}
      </select>
      <div className="hr-sheet__dates">
        <_DatePick label="Desde" date={form.start} onPicked={(start) => change({ start })} />
        <_DatePick label="Hasta" date={form.end} onPicked={(end) => change({ end })} />
      </div>
      {problem ? (
        <div className="orva-field-message orva-field-message--error hr-sheet__problem" role="alert">
          {problem}
        </div>
      ) : null}
      <FormField id="hr-reason" label="Motivo (opcional)" value={form.reason} onChange={(reason) => change({ reason })} multiline rows={2} />
      <IonButton type="submit" expand="block" className="hr-sheet__send" disabled={_submitting}>
        {_submitting ? <IonSpinner name="circular" aria-label="Enviando" /> : 'Enviar Solicitud'}
      </IonButton>
    </form>
  );
};

export const _DatePick = function DatePick({ label, date, onPicked }: { label: string; date: Date; onPicked: (date: Date) => void }) {
  const dialogSignal = useDialogSignal();
  const open = async () => {
    const now = new Date();
    const { min, max } = pickerBounds(now);
    const picked = await pickDate({ initial: date, min, max, signal: dialogSignal(), title: label });
    if (picked) onPicked(atMidnight(picked));
  };
  return (
    <button type="button" className="hr-date" onClick={() => void open()} aria-label={`${label}: ${displayDate(date)}`}>
      <span className="hr-date__label">{label}</span>
      <span className="hr-date__value">{displayDate(date)}</span>
    </button>
  );
};

