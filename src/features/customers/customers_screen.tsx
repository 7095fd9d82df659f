import { IonIcon, IonToolbar } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { chevronForward, cloudOfflineOutline, peopleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useApiQuery } from '../../core/api/query';
import { IonSearchbar } from '../../core/ionic/lazy_components';
import { EmptyState, ErrorState, QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { paths } from '../../core/router/paths';
import { useNavigation } from '../../core/router/navigation';
import { customersProvider } from './customers_api';
import type { _CustomerRow } from './customers_model';
import './customers.css';

export function CustomersScreen() {
  const queryClient = useQueryClient();
  const { push } = useNavigation();
  const [field, setField] = useState('');
  const search = field.trim();
  const query = useApiQuery(customersProvider(search));

  const reload = () => void queryClient.invalidateQueries({ queryKey: customersProvider(search).queryKey });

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
        error={() => <_ErrorState onRetry={reload} />}
      >
        {(rows) => (
          <ul className="customers-list" aria-label="Clientes">
            {rows.map((row, i) => (
              <li key={`${row.id}#${i}`}>
                <_CustomerCard row={row} onOpen={() => push(paths.customer(row.id))} />
              </li>
            ))}
          </ul>
        )}
      </QueryView>
    </Screen>
  );
}

export function _CustomerCard({ row, onOpen }: { row: _CustomerRow; onOpen: () => void }) {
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
      <span className={row.active ? 'customer-pill customer-pill--active' : 'customer-pill customer-pill--inactive'}>{row.active ? 'Activo' : 'Inactivo'}</span>
      <IonIcon className="customer-card__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

export function _EmptyState() {
  return (
    <EmptyState icon={peopleOutline}>
      <span className="customers-state__title text-titleMedium">No se encontraron clientes</span>
      <span className="customers-state__hint text-bodySmall">Intenta con otro término de búsqueda</span>
    </EmptyState>
  );
}

export function _ErrorState({ onRetry }: { onRetry: () => void }) {
  return <ErrorState icon={cloudOfflineOutline} message={<span className="text-titleMedium">Sin conexión al servidor</span>} onRetry={onRetry} />;
}
