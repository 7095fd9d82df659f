import { IonButton, IonIcon } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { checkmarkCircle, constructOutline, refreshOutline } from 'ionicons/icons';
import { add, clipboardOutline, locationOutline, play } from './field_service_icons';
import { useCallback, type MouseEvent } from 'react';
import { errorText } from '../../core/api/http_error';
import { useApiMutation, useApiQuery } from '../../core/api/query';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { ExtendedFab } from '../../core/shell/extended_fab';
import { EmptyState, ErrorState, QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { statusInk, statusTint } from '../../core/shell/status_colors';
import { useSnack } from '../../core/shell/snack';
import { colors } from '../../core/theme/orva_theme';
import { fieldServiceKeys, fieldServiceProvider, updateStatus, type StatusUpdate } from './field_service_api';
import { _actionsFor, _statusColor, type ServiceVisit, type StatusChange } from './field_service_model';
import './field_service_screen.css';

export function FieldServiceScreen() {
  const queryClient = useQueryClient();
  const query = useApiQuery(fieldServiceProvider);
  const snack = useSnack();
  const { push } = useNavigation();

  const reload = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: fieldServiceKeys.lists() });
  }, [queryClient]);

  const statusChange = useApiMutation<StatusUpdate, void>({
    mutationFn: async (change) => {
      await updateStatus(change);
      // The visit stays locked until the list shows its new status: a second tap on the old
      // button before then would ask for a move the server has already made.
      await queryClient.invalidateQueries({ queryKey: fieldServiceKeys.lists() });
    },
    lockKey: ({ id }) => id,
    onError: (error) => snack.error(error),
  });
  const { run } = statusChange;
  const _updateStatus = useCallback((id: string, status: StatusChange) => void run({ id, status }), [run]);

  return (
    <Screen title="Field Service" actions={[{ icon: refreshOutline, label: 'Actualizar', onClick: reload }]} onRefresh={reload}>
      <QueryView
        query={query}
        isEmpty={(visits) => visits.length === 0}
        empty={
          <EmptyState icon={constructOutline} iconColor={colors.grey}>
            Sin visitas programadas hoy
          </EmptyState>
        }
        error={(error) => <ErrorState message={'Error cargando visitas: ' + errorText(error)} />}
      >
        {(visits) => (
          <ul className="field-service-list" aria-label="Visitas de servicio">
            {visits.map((visit, i) => (
              <li key={`${i}:${visit.id}`}>
                <_VisitCard
                  visit={visit}
                  onOpen={() => push(paths.fieldServiceVisit(visit.id))}
                  onWorkOrder={() => push(paths.fieldServiceWorkOrder(visit.id))}
                  onStatus={(status) => _updateStatus(visit.id, status)}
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

interface VisitCardProps {
  visit: ServiceVisit;
  onOpen: () => void;
  onWorkOrder: () => void;
  onStatus: (status: StatusChange) => void;
}

export function _VisitCard({ visit, onOpen, onWorkOrder, onStatus }: VisitCardProps) {
  const color = _statusColor(visit.status);
  const titleId = `visit-${visit.id}-title`;
  return (
    // The whole card opens the visit; the button inside is its keyboard and screen-reader face.
    <article className="orva-card visit-card" aria-labelledby={titleId} data-testid="visit-card" data-visit-id={visit.id} onClick={onOpen}>
      <button type="button" className="visit-card__open">
        <span className="visit-card__top">
          <span className="visit-card__badge" style={{ color: statusInk(color), background: statusTint(color, 0.1) }}>
            {visit.status.toUpperCase()}
          </span>
          <span className="visit-card__date">{visit.visitDate}</span>
        </span>
        <span id={titleId} className="visit-card__title">
          {visit.title}
        </span>
        <span className="visit-card__more">
          {visit.customerLine !== undefined ? <span className="visit-card__line">{visit.customerLine}</span> : null}
          {visit.address !== undefined ? (
            <span className="visit-card__line visit-card__address">
              <IonIcon icon={locationOutline} aria-hidden="true" />
              <span>{visit.address}</span>
            </span>
          ) : null}
        </span>
      </button>
      <_ActionRow status={visit.status} onWorkOrder={onWorkOrder} onStatus={onStatus} />
    </article>
  );
}

const actionIcons = { Iniciar: play, 'Work Order': clipboardOutline, Completar: checkmarkCircle } as const;

export function _ActionRow({ status, onWorkOrder, onStatus }: { status: string; onWorkOrder: () => void; onStatus: (status: StatusChange) => void }) {
  const actions = _actionsFor(status);
  if (actions.length === 0) return null;
  // A tap on an action is not a tap on the card.
  const stop = (event: MouseEvent) => event.stopPropagation();
  return (
    <div className="visit-card__actions" onClick={stop}>
      {actions.map((action) => (
        <IonButton
          key={action.label}
          fill={action.label === 'Completar' ? 'solid' : 'outline'}
          className={action.label === 'Completar' ? 'visit-card__action visit-card__action--complete' : 'visit-card__action'}
          onClick={() => (action.kind === 'status' ? onStatus(action.to) : onWorkOrder())}
        >
          <IonIcon slot="start" icon={actionIcons[action.label]} aria-hidden="true" />
          {action.label}
        </IonButton>
      ))}
    </div>
  );
}
