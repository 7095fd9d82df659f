import { IonButton, IonIcon } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { add, calendarOutline, cloudOfflineOutline, mapOutline, swapHorizontalOutline } from 'ionicons/icons';
import { useApiQuery } from '../../core/api/query';
import { IonFab } from '../../core/ionic/lazy_components';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { EmptyState, ErrorState, QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { statusInk, statusTint } from '../../core/shell/status_colors';
import { salesForceKeys, visitsProvider } from './sales_force_api';
import { toVisit, type _Visit } from './sales_force_model';
import './sales_force.css';

export function VisitsScreen() {
  const queryClient = useQueryClient();
  const { go } = useNavigation();
  const query = useApiQuery(visitsProvider);
  const reload = () => void queryClient.invalidateQueries({ queryKey: salesForceKeys.lists() });

  return (
    <Screen title="Visitas Comerciales" className="visits-screen" onRefresh={reload}>
      <QueryView
        query={query}
        isEmpty={(visits) => visits.length === 0}
        empty={
          <EmptyState icon={mapOutline}>
            <span className="visits-state text-titleMedium">No hay visitas registradas</span>
            <span className="visits-state text-bodySmall">Crea tu primera visita comercial</span>
          </EmptyState>
        }
        error={() => <ErrorState icon={cloudOfflineOutline} message={<span className="text-titleMedium">Sin conexión</span>} onRetry={reload} />}
      >
        {(visits) => {
          const now = new Date();
          return (
            // Focusable, so that a keyboard can scroll a list whose cards take no focus.
            <ul className="visits-list" aria-label="Visitas" tabIndex={0}>
              {visits.map((record, i) => (
                <li key={i}>
                  <_VisitCard visit={toVisit(record, now)} />
                </li>
              ))}
            </ul>
          );
        }}
      </QueryView>
      <IonFab slot="fixed" vertical="bottom" horizontal="end" className="visits-fab">
        <IonButton className="visits-fab__button" onClick={() => go(paths.newVisit)}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Nueva visita
        </IonButton>
      </IonFab>
    </Screen>
  );
}

export function _VisitCard({ visit }: { visit: _Visit }) {
  return (
    <article className="orva-card visit-card" aria-label={visit.customer}>
      <div className="visit-card__top">
        <span className="visit-card__customer text-titleMedium">{visit.customer}</span>
        <span className="visit-pill" style={{ color: statusInk(visit.statusColor), background: statusTint(visit.statusColor, 0.1) }}>
          {visit.statusLabel}
        </span>
      </div>
      <div className="visit-card__row text-bodySmall">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span>{visit.dateLine}</span>
      </div>
      <div className="visit-card__row text-bodySmall">
        <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
        <span>{visit.typeLabel}</span>
      </div>
      {visit.outcome !== undefined ? <div className="visit-card__outcome text-bodySmall">{visit.outcome}</div> : null}
    </article>
  );
}
