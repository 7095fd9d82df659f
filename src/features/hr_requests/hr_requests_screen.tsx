/*
 * Shows the user's leave requests on one tab and the other kinds of request on a second, with a
 * button that opens a sheet for a new leave request. The screen component owns the selected tab,
 * the sheet's open state and the submission, while the list loads inside its tab and hands its
 * reload up for the pull gesture. The sheet edits a stored draft and passes a body and the draft's
 * key up to be sent. An accepted or queued submission closes the sheet, and the draft is cleared
 * only when the send reports success. A failure leaves sheet and draft in place for a retry under
 * the same key.
 */
import { IonIcon } from '@ionic/react';
import { IonLabel } from '../../core/ionic/lazy/ion_label';
import { IonToolbar } from '../../core/ionic/lazy/ion_toolbar';
import { add, airplaneOutline, cashOutline, chevronForward, createOutline, documentTextOutline, fileTrayFullOutline, schoolOutline } from '../../core/ionic/lazy_icons';
import { useState } from 'react';
import { errorLine } from '../../core/api/http_error';
import { member } from '../../core/api/json';
import { useApiQuery, useOfferReload, useReloadSlot, type ReloadSlot } from '../../core/api/query';
import { formatDateShort, startOfLocalDay } from '../../core/format/dates';
import { exactStatusLook } from '../../core/format/status_words';
import { useDialogSignal } from '../../core/ionic/dialogs';
import { IonSegment, IonSegmentButton } from '../../core/ionic/lazy_components';
import { BottomSheet } from '../../core/shell/bottom_sheet';
import { DraftNotice } from '../../core/shell/draft_notice';
import { ExtendedFab } from '../../core/shell/extended_fab';
import { FormField } from '../../core/shell/form_field';
import { pickDate } from '../../core/shell/pickers';
import { CardList, ListCard } from '../../core/shell/card_list';
import { EmptyState, QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { SnackColors, useSnack } from '../../core/shell/snack';
import { StatusChip } from '../../core/shell/status_chip';
import { SubmitButton } from '../../core/shell/submit_button';
import { statusInk, tintVars } from '../../core/shell/status_colors';
import { materialColors } from '../../core/theme/orva_theme';
import { useDraft } from '../../core/work/use_draft';
import { useWrite } from '../../core/work/use_write';
import { hrKeys, hrRequestsProvider, leaveRequest } from './hr_requests_api';
import {
  initialLeaveForm,
  leaveBody,
  leaveDays,
  leaveFormOf,
  leaveRequestLabel,
  leaveStatusText,
  leaveTitle,
  leaveTypes,
  otherRequestKinds,
  pickerBounds,
  QUEUED_TEXT,
  toLeaveDraft,
  type LeaveBody,
  type LeaveDraft,
  type LeaveForm,
  type LeaveRecord,
  type LeaveType,
  type OtherRequestKind,
} from './hr_requests_model';
import './hr_requests_screen.css';

type TabKey = 'leave' | 'other';

const leaveIcon = airplaneOutline;
const otherIcon = fileTrayFullOutline;
/**
 * Typed over the union of kinds, so adding a kind to the model without an icon here does not
 * compile.
 */
const kindIcons: Record<OtherRequestKind, string> = {
  certificate: documentTextOutline,
  payroll_advance: cashOutline,
  data_update: createOutline,
  training: schoolOutline,
};
const SHEET_TITLE = 'Nueva Solicitud de Ausencia';

/**
 * The submission lives here and not in the sheet because the sheet's content is unmounted on
 * closing, while the outcome still has to close it and show a message.
 */
export function HrRequestsScreen() {
  const [tab, setTab] = useState<TabKey>('leave');
  const [sheetOpen, setSheetOpen] = useState(false);
  const snack = useSnack();
  // The leave list belongs to its tab (leaving the tab drops it); a pull reloads it while shown.
  const leaves = useReloadSlot();

  // The key comes from the sheet's draft, so a retry after a reload sends the same request.
  const submission = useWrite<{ body: LeaveBody; key: string }>({
    request: ({ body }) => leaveRequest(body),
    // The key is already decided by the sheet, so it is only wrapped in the promise this option
    // expects. Making a new one here would turn a retry into a second request.
    key: ({ key }) => Promise.resolve(key),
    outbox: { label: ({ body }) => leaveRequestLabel(body), entity: () => 'leave-request:new' },
    invalidates: [hrKeys.all],
    // Runs for a request kept in the outbox as well as for one the server took; only the wording
    // differs.
    onSuccess: (done) => {
      setSheetOpen(false);
      snack.success(done.queued ? QUEUED_TEXT : 'Solicitud enviada');
    },
    // Leaves the sheet open, so the user can correct the form or send it again.
    onError: (error) => snack.show(errorLine(error), { color: SnackColors.error }),
  });

  const _showNewRequestSheet = () => setSheetOpen(true);
  // Reduces the outcome to whether the request is done. The sheet clears its draft on true, so any
  // other outcome must give false or the entered data would be lost.
  const onSubmit = async (body: LeaveBody, key: string) => (await submission.run({ body, key })).kind === 'done';
  // While the request runs the sheet stays, with its busy button, until the answer.
  const closeSheet = () => {
    if (!submission.busy) setSheetOpen(false);
  };

  // Pulling is offered on the leave tab only, as the other tab lists fixed entries and has nothing
  // to reload.
  return (
    <Screen
      title="Solicitudes RRHH"
      headerExtra={<TabBar selected={tab} onChanged={setTab} />}
      className="hr-screen"
      onRefresh={tab === 'leave' ? leaves.reload : undefined}
    >
      {tab === 'leave' ? <LeaveTab onShown={leaves.hold} /> : <OtherRequestsTab />}
      <ExtendedFab icon={add} label="Nueva Solicitud" onClick={_showNewRequestSheet} />
      <BottomSheet open={sheetOpen} onDismiss={closeSheet} label={SHEET_TITLE}>
        <NewLeaveRequestSheet busy={submission.busy} onSubmit={onSubmit} />
      </BottomSheet>
    </Screen>
  );
}

/**
 * Holds no state of its own. The event's value is not typed as a tab key, so anything other than
 * "other" is read as the leave tab.
 */
function TabBar({ selected, onChanged }: { selected: TabKey; onChanged: (key: TabKey) => void }) {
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
}

function LeaveTab({ onShown }: { onShown: ReloadSlot['hold'] }) {
  const query = useApiQuery(hrRequestsProvider);
  // Lends the query's reload to the slot in the screen, because the pull gesture belongs to the
  // screen while the query exists only as long as this tab is mounted.
  useOfferReload(onShown, query.reload);
  return (
    // A failed load is said as such, not shown as a user without requests.
    <QueryView
      query={query}
      errorMessage={errorLine}
      isEmpty={(list) => list.length === 0}
      empty={<EmptyState icon={leaveIcon} iconColor={statusInk(materialColors.grey)} iconSize={48} iconGap={12} text="Sin solicitudes de ausencia" />}
    >
      {(list) => (
        <CardList label="Ausencias" className="hr-list">
          {list.map((r, i) => (
            <LeaveCard key={i} record={r} />
          ))}
        </CardList>
      )}
    </QueryView>
  );
}

/**
 * The colours come from the status as received, but the chip's text from the model's function,
 * which fills in a missing one. A record without a status therefore reads PENDING.
 */
function LeaveCard({ record }: { record: LeaveRecord }) {
  const status = member(record, 'status');
  const [start, end] = leaveDays(record);
  return (
    <ListCard className="hr-card" testId="leave-card">
      <span className="hr-card__badge orva-badge orva-tinted" style={tintVars(exactStatusLook('leaveStatus', status).color)} aria-hidden="true">
        <IonIcon icon={leaveIcon} className="hr-card__icon" />
      </span>
      <span className="hr-card__text">
        <span className="hr-card__title">{leaveTitle(record)}</span>
        <span className="hr-card__dates">
          <span className="orva-code">{start}</span> → <span className="orva-code">{end}</span>
        </span>
      </span>
      <StatusChip family="leaveStatus" value={status} exact className="hr-card__chip">
        {leaveStatusText(record)}
      </StatusChip>
    </ListCard>
  );
}

/**
 * The entries come from the model's fixed list, so this tab makes no request. A tap only shows the
 * kind's type value, for example "Tipo: training".
 */
function OtherRequestsTab() {
  const snack = useSnack();
  return (
    <CardList label="Otras solicitudes" className="hr-list hr-list--other">
      {otherRequestKinds.map((kind) => (
        <li key={kind.type}>
          <button type="button" className="orva-card hr-kind" onClick={() => snack.show(`Tipo: ${kind.type}`)}>
            <IonIcon icon={kindIcons[kind.type]} className="hr-kind__icon" aria-hidden="true" />
            <span className="hr-kind__label">{kind.label}</span>
            <IonIcon icon={chevronForward} className="hr-kind__chevron" aria-hidden="true" />
          </button>
        </li>
      ))}
    </CardList>
  );
}

interface SheetProps {
  /** The request is on its way. */
  busy: boolean;
  /** Sends the body under the key; resolves true once the server took it (or the outbox did). */
  onSubmit: (body: LeaveBody, key: string) => Promise<boolean>;
}

/**
 * The form is not held in state: it is worked out from the draft on each render, and every edit is
 * written to the draft. The fresh form supplies the defaults and replaces draft members that
 * cannot be read.
 */
function NewLeaveRequestSheet({ busy, onSubmit }: SheetProps) {
  // Computed once per opening: the sheet's content mounts anew each time it opens. What the user
  // chose is kept as a draft until it is sent, across a closed sheet, a reload or a killed app.
  const [fresh] = useState<LeaveForm>(() => initialLeaveForm(new Date()));
  // The first argument names the stored draft. It has to stay the same between openings, or what
  // was entered before would no longer be found.
  const draft = useDraft<LeaveDraft>('hr-requests/leave:new', toLeaveDraft(fresh));
  const form = leaveFormOf(draft.value, fresh);

  const change = (changes: Partial<LeaveForm>) => {
    // Builds on the draft's current value and not on the form of this render, so two edits made
    // before the next render both survive. Changing the end to 9 March 2027 keeps the type and
    // reason and stores the end as "2027-03-09".
    draft.setValue((kept) => toLeaveDraft({ ...leaveFormOf(kept, fresh), ...changes }));
  };

  // The dates go as chosen, a last day before the first too: the server decides.
  const _submit = async () => {
    // A form can also be submitted from the keyboard, so the check is made here as well as on the
    // button.
    if (busy) return;
    const key = await draft.intentKey();
    // The draft goes only after a successful send. Clearing it earlier would lose the entered data
    // on a failure, together with the key that ties a retry to the first attempt.
    if (await onSubmit(leaveBody(form), key)) await draft.clear();
  };

  return (
    <form
      className="hr-sheet"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void _submit();
      }}
    >
      <h2 className="hr-sheet__title">{SHEET_TITLE}</h2>
      <DraftNotice draft={draft} />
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
        <DatePick label="Desde" date={form.start} onPicked={(start) => change({ start })} />
        <DatePick label="Hasta" date={form.end} onPicked={(end) => change({ end })} />
      </div>
      <FormField id="hr-reason" label="Motivo (opcional)" value={form.reason} onChange={(reason) => change({ reason })} multiline rows={2} />
      <SubmitButton type="submit" expand="block" className="hr-sheet__send" label="Enviar Solicitud" busyLabel="Enviando solicitud" busy={busy} spinnerOnly />
    </form>
  );
}

/**
 * Shows a day as a button and opens the picker on a tap. The chosen day goes to the parent, which
 * passes it back as the date, so nothing is stored here.
 */
function DatePick({ label, date, onPicked }: { label: string; date: Date; onPicked: (date: Date) => void }) {
  const dialogSignal = useDialogSignal();
  const open = async () => {
    // Read on each tap, so a sheet left open overnight still gets bounds that start at the current
    // day.
    const now = new Date();
    const { min, max } = pickerBounds(now);
    const picked = await pickDate({ initial: date, min, max, signal: dialogSignal(), title: label });
    // A cancelled picker gives null and changes nothing. A picked moment is cut to local midnight,
    // so 9 March at 15:30 becomes 9 March at 00:00.
    if (picked) onPicked(startOfLocalDay(picked));
  };
  const shown = formatDateShort(date);
  return (
    <button type="button" className="hr-date" onClick={() => void open()} aria-label={`${label}: ${shown}`}>
      <span className="hr-date__label">{label}</span>
      <span className="hr-date__value">{shown}</span>
    </button>
  );
}
