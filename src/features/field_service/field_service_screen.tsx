/*
 * Lists the service visits as cards and lets the user open one, start it, complete it or go to its
 * work order. The query feeds `QueryView`, which draws the cards, the empty look or the error. A
 * tap on a status action travels from `_ActionRow` up to `_updateStatus`, which locks the visit,
 * sends the change through `run` and reloads the list before it unlocks. The lock and the mark for
 * an unconfirmed change live in refs, and a counter in state forces the redraw that shows them.
 */
import { IonIcon } from '@ionic/react';
import { IonButton } from '../../core/ionic/lazy/ion_button';
import { checkmarkCircle, constructOutline, refreshOutline } from 'ionicons/icons';
import { add, clipboardOutline, locationOutline, play } from './field_service_icons';
import { useCallback, useRef, useState, type MouseEvent } from 'react';
import { errorLine, errorText } from '../../core/api/http_error';
import { useApiQuery } from '../../core/api/query';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { ExtendedFab } from '../../core/shell/extended_fab';
import { EmptyState, QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { StatusChip } from '../../core/shell/status_chip';
import { statusInk } from '../../core/shell/status_colors';
import { materialColors } from '../../core/theme/orva_theme';
import { SubmitButton } from '../../core/shell/submit_button';
import { SnackColors, useSnack } from '../../core/shell/snack';
import { useWrite } from '../../core/work/use_write';
import { isUnconfirmed } from '../../core/work/write';
import { fieldServiceProvider, statusReached, statusRequest, visitEntity, type StatusUpdate } from './field_service_api';
import { actionsFor, QUEUED_TEXT, statusChangeLabel, type ServiceVisit, type StatusChange } from './field_service_model';
import { VisitContact } from './visit_contact';
import './field_service_screen.css';

export function FieldServiceScreen() {
  const query = useApiQuery(fieldServiceProvider);
  const { reload } = query;
  const snack = useSnack();
  const { push } = useNavigation();

  // A visit stays locked from the tap until the list shows what became of it: a second tap on the
  // old button before then would ask for a move the server has already made.
  const settling = useRef(new Set<string>());
  /** Visits whose last change got no answer (and the check could not confirm it). */
  const unknown = useRef(new Set<string>());
  // Changing the sets does not make React render. Raising this number does, and the cards then
  // read their new `busy` value.
  const [, redraw] = useState(0);

  const { run } = useWrite<StatusUpdate>({
    request: statusRequest,
    // A lost answer: the visit already showing the new status means the move was made.
    check: statusReached,
    outbox: { label: ({ status, title }) => statusChangeLabel(status, title), entity: ({ id }) => visitEntity(id) },
    // The key is the visit alone, so starting and completing the same visit share one key, while
    // different visits have different ones.
    lockKey: ({ id }) => id,
    // Only a queued change needs words; one that reached the server shows on the reloaded card.
    onSuccess: (done) => {
      if (done.queued) snack.success(QUEUED_TEXT);
    },
    // The mark has to be set before `run` returns, because `_updateStatus` looks at it right
    // afterwards to decide on the reload.
    onError: (error, { id }) => {
      if (isUnconfirmed(error)) unknown.current.add(id);
      snack.show(errorLine(error), { color: SnackColors.error });
    },
  });

  // For a scheduled visit 11, the tap adds '11' to `settling`, `run` sends `in_progress`, the list
  // is read again, and only then is '11' removed, so the card comes back with its new actions. A
  // plain refusal is neither done nor marked as unknown, so it skips the reload and just unlocks.
  const _updateStatus = useCallback(
    async (visit: ServiceVisit, status: StatusChange) => {
      // Checks the ref and not the drawn `busy`, which is only as fresh as the last render; a
      // quick second tap could arrive before it.
      if (settling.current.has(visit.id)) return;
      settling.current.add(visit.id);
      unknown.current.delete(visit.id);
      redraw((n) => n + 1);
      try {
        const outcome = await run({ id: visit.id, status, title: visit.title });
        // Read again after a move, and after one whose fate is unknown, so the card tells the truth.
        if ((outcome.kind === 'done' && !outcome.result.queued) || unknown.current.has(visit.id)) await reload();
      } finally {
        // Runs after a failed change or reload too, so a card cannot stay busy for good.
        settling.current.delete(visit.id);
        unknown.current.delete(visit.id);
        redraw((n) => n + 1);
      }
    },
    [run, reload],
  );

  // The list key joins position and id, so two records with the same id still get different keys.
  // A visit that changes position is mounted anew.
  return (
    <Screen title="Field Service" actions={[{ icon: refreshOutline, label: 'Actualizar', onClick: () => void reload() }]} onRefresh={reload}>
      <QueryView
        query={query}
        isEmpty={(visits) => visits.length === 0}
        empty={<EmptyState icon={constructOutline} iconColor={statusInk(materialColors.grey)} text="Sin visitas programadas hoy" />}
        errorMessage={(error) => 'Error cargando visitas: ' + errorText(error)}
        errorIcon={null}
        // The refresh action is the way to try again.
        retry={false}
      >
        {(visits) => (
          <ul className="field-service-list" aria-label="Visitas de servicio">
            {visits.map((visit, i) => (
              <li key={`${i}:${visit.id}`}>
                <_VisitCard
                  visit={visit}
                  busy={settling.current.has(visit.id)}
                  onOpen={() => push(paths.fieldServiceVisit(visit.id))}
                  onWorkOrder={() => push(paths.fieldServiceWorkOrder(visit.id))}
                  onStatus={(status) => void _updateStatus(visit, status)}
                />
              </li>
            ))}
          </ul>
        )}
      </QueryView>
      <ExtendedFab icon={add} label="Nueva Visita" onClick={() => push(paths.newServiceVisit)} />
    </Screen>
  );
}

/**
 * The callbacks carry no visit, since the list binds them to the right one; `onStatus` passes only
 * the status to move to.
 */
interface VisitCardProps {
  visit: ServiceVisit;
  /** A status change of this visit is under way. */
  busy: boolean;
  onOpen: () => void;
  onWorkOrder: () => void;
  onStatus: (status: StatusChange) => void;
}

/**
 * The inner button has no handler of its own: its click, from a finger or the keyboard, bubbles to
 * the article and calls `onOpen` there. Giving the button the same handler would open the visit
 * twice.
 */
function _VisitCard({ visit, busy, onOpen, onWorkOrder, onStatus }: VisitCardProps) {
  // Ties the article to its title, which becomes the card's accessible name.
  const titleId = `visit-${visit.id}-title`;
  return (
    // The whole card opens the visit; the button inside is its keyboard and screen-reader face.
    <article className="orva-card service-card" aria-labelledby={titleId} data-testid="visit-card" data-visit-id={visit.id} onClick={onOpen}>
      <button type="button" className="service-card__open">
        <span className="service-card__top">
          <StatusChip family="serviceVisit" value={visit.status} exact className="service-card__status">
            {visit.status.toUpperCase()}
          </StatusChip>
          {visit.visitDate !== '' ? <span className="service-card__date orva-code">{visit.visitDate}</span> : null}
        </span>
        <span id={titleId} className="service-card__title">
          {visit.title}
        </span>
        {visit.customerLine !== undefined ? <span className="service-card__line">{visit.customerLine}</span> : null}
        {visit.address !== undefined ? (
          <span className="service-card__line service-card__address">
            <IonIcon icon={locationOutline} aria-hidden="true" />
            <span>{visit.address}</span>
          </span>
        ) : null}
      </button>
      <VisitContact address={visit.address} customerId={visit.customerId} />
      <_ActionRow status={visit.status} busy={busy} onWorkOrder={onWorkOrder} onStatus={onStatus} />
    </article>
  );
}

/**
 * Indexed by the label of a status action, so a new label from `actionsFor` needs an entry here.
 * `as const` keeps the `fill` values as literals instead of plain strings.
 */
const statusLooks = {
  Iniciar: { icon: play, busyLabel: 'Iniciando', fill: 'outline' },
  Completar: { icon: checkmarkCircle, busyLabel: 'Completando', fill: 'solid' },
} as const;

/**
 * The status alone decides the buttons: `scheduled` gives Iniciar, `in_progress` gives Work Order
 * and Completar, and `cancelled` gives no row. Only the status buttons turn busy; Work Order stays
 * usable during a change.
 */
function _ActionRow({ status, busy, onWorkOrder, onStatus }: { status: string; busy: boolean; onWorkOrder: () => void; onStatus: (status: StatusChange) => void }) {
  const actions = actionsFor(status);
  if (actions.length === 0) return null;
  // A tap on an action is not a tap on the card.
  const stop = (event: MouseEvent) => event.stopPropagation();
  // Clicks bubble from the inside out, so a button's own handler has already run when the row
  // stops the event. Taps in the gaps between buttons are stopped as well.
  return (
    <div className="service-card__actions" onClick={stop}>
      {actions.map((action) =>
        action.kind === 'status' ? (
          <SubmitButton
            key={action.label}
            label={action.label}
            busyLabel={statusLooks[action.label].busyLabel}
            busy={busy}
            icon={statusLooks[action.label].icon}
            fill={statusLooks[action.label].fill}
            className={action.label === 'Completar' ? 'service-card__action service-card__action--complete' : 'service-card__action'}
            onClick={() => onStatus(action.to)}
          />
        ) : (
          <IonButton key={action.label} fill="outline" className="orva-button service-card__action" onClick={onWorkOrder}>
            <IonIcon slot="start" icon={clipboardOutline} aria-hidden="true" />
            <span className="service-card__action-label">{action.label}</span>
          </IonButton>
        ),
      )}
    </div>
  );
}
