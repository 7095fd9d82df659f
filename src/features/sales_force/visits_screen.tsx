/*
 * Draws the list of commercial visits, one card a visit, with a button that goes to the new-visit
 * route. One query feeds the whole screen: its state goes to QueryView, and its reload is what the
 * screen's refresh calls. The records stay as loaded until the list is drawn; toVisit then turns
 * each into the view model that the card lays out.
 */
import { IonIcon } from '@ionic/react';
import { add, calendarOutline, cloudOfflineOutline, mapOutline, swapHorizontalOutline } from 'ionicons/icons';
import { useApiQuery } from '../../core/api/query';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { ExtendedFab } from '../../core/shell/extended_fab';
import { EmptyState, QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { StatusChip } from '../../core/shell/status_chip';
import { visitsProvider } from './sales_force_api';
import { toVisit, type Visit } from './sales_force_model';
import './sales_force.css';

/**
 * List items are keyed by position, so after a reload that reorders visits React updates the cards
 * in place instead of moving them.
 */
export function VisitsScreen() {
  const { go } = useNavigation();
  const query = useApiQuery(visitsProvider);

  return (
    <Screen title="Visitas Comerciales" className="visits-screen" onRefresh={query.reload}>
      <QueryView
        query={query}
        isEmpty={(visits) => visits.length === 0}
        empty={<EmptyState icon={mapOutline} text="No hay visitas registradas" hint="Crea tu primera visita comercial" />}
        errorMessage="Sin conexión"
        errorIcon={cloudOfflineOutline}
      >
        {(visits) => {
          // Read once per drawing of the list, so that all its records are converted against the
          // same instant.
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
      <ExtendedFab icon={add} label="Nueva visita" onClick={() => go(paths.newVisit)} />
    </Screen>
  );
}

/**
 * Prints the model's texts as they come. Only an undefined outcome drops its block: an empty
 * string would still draw an empty one.
 */
function _VisitCard({ visit }: { visit: Visit }) {
  return (
    <article className="orva-card visit-card" aria-label={visit.customer}>
      <div className="visit-card__top">
        <span className="visit-card__customer text-titleMedium">{visit.customer}</span>
        <StatusChip family="salesVisit" value={visit.status} shape="pill" className="visit-card__status" />
      </div>
      <div className="visit-card__row visit-card__when text-bodySmall">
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
