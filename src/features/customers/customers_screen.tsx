/*
 * Lists customers with a search box in the header and opens the detail of the one tapped. The text
 * typed is the sole local state; its trimmed form selects the query, so a change of text switches
 * to another cached answer instead of overwriting the present one. QueryView picks between
 * loading, failure, the empty look and the cards, and pulling down reloads the query of the
 * current text.
 */
import { IonIcon } from '@ionic/react';
import { IonToolbar } from '../../core/ionic/lazy/ion_toolbar';
import { chevronForward, peopleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useApiQuery } from '../../core/api/query';
import { IonSearchbar } from '../../core/ionic/lazy_components';
import { CardList } from '../../core/shell/card_list';
import { EmptyState, QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { StatusChip } from '../../core/shell/status_chip';
import { colors } from '../../core/theme/orva_theme';
import { paths } from '../../core/router/paths';
import { useNavigation } from '../../core/router/navigation';
import { customersProvider } from './customers_api';
import type { CustomerRow } from './customers_model';
import './customers.css';

export function CustomersScreen() {
  const { push } = useNavigation();
  // Holds the text exactly as typed, blanks included, because it is fed back to the search bar as
  // its value; trimming it here would remove a space while the user is still typing.
  const [field, setField] = useState('');
  // Derived on each render, not stored: "ac" and "ac " give the same query key, so a trailing
  // blank starts no new search, and blanks alone equal no search.
  const search = field.trim();
  const query = useApiQuery(customersProvider(search));
  const { reload } = query;

  // Row ids may repeat, for instance "null" for several rows without an id, so the list keys add
  // the position: "null#0", "null#1".
  return (
    <Screen
      title="Clientes"
      className="customers-screen"
      onRefresh={reload}
      headerExtra={
        <IonToolbar className="customers-search">
          <IonSearchbar
            value={field}
            placeholder="Buscar clientes..."
            aria-label="Buscar clientes"
            // The cross exists only while there is something to search for.
            showClearButton={search === '' ? 'never' : 'always'}
            onIonInput={(e) => setField(e.detail.value ?? '')}
          />
        </IonToolbar>
      }
    >
      <QueryView
        query={query}
        isEmpty={(rows) => rows.length === 0}
        empty={<_EmptyState />}
        errorMessage="Sin conexión al servidor"
      >
        {(rows) => (
          <CardList label="Clientes" className="customers-list">
            {rows.map((row, i) => (
              <li key={`${row.id}#${i}`}>
                <_CustomerCard row={row} onOpen={() => push(paths.customer(row.id))} />
              </li>
            ))}
          </CardList>
        )}
      </QueryView>
    </Screen>
  );
}

/**
 * The whole card is one button, so the chevron is mere decoration and hidden from screen readers,
 * as is the avatar, which repeats the title's first letter. The e-mail and tax lines are undefined
 * when empty and then leave no blank line.
 */
function _CustomerCard({ row, onOpen }: { row: CustomerRow; onOpen: () => void }) {
  return (
    <button type="button" className="orva-card customer-card" onClick={onOpen}>
      <span className="customer-avatar" aria-hidden="true">
        {row.avatar}
      </span>
      <span className="customer-card__text">
        <span className="customer-card__title text-titleMedium">{row.title}</span>
        {row.email !== undefined ? <span className="customer-card__line text-bodySmall">{row.email}</span> : null}
        {row.taxLine !== undefined ? <span className="customer-card__line text-bodySmall">{row.taxLine}</span> : null}
      </span>
      {/* The status tables word no customer state, so the word and colour are this list's own. */}
      <StatusChip shape="pill" className="customer-pill" color={row.active ? colors.success : colors.muted}>
        {row.active ? 'Activo' : 'Inactivo'}
      </StatusChip>
      <IonIcon className="customer-card__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** The same with or without a search text. */
function _EmptyState() {
  return <EmptyState icon={peopleOutline} text="No se encontraron clientes" hint="Intenta con otro término de búsqueda" />;
}
