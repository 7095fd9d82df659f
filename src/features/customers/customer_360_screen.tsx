import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, cartOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { errorText } from '../../core/api/http_error';
import type { JsonObject } from '../../core/api/json';
import { AuthStatus, useAuth } from '../../core/auth/auth_provider';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { CenteredMessage, CenteredSpinner, Screen, TopBarButton } from '../../core/shell/screen';
import { getCustomer360, getCustomerOrders } from './customers_api';
import { orderCards, toCustomer360 } from './customers_model';
import './customers.css';

interface _Customer360ScreenState {
  customer: JsonObject | null;
  orders: unknown[];
  loading: boolean;
  error: string | null;
}

const initialState: _Customer360ScreenState = { customer: null, orders: [], loading: true, error: null };

export function Customer360Screen({ id = '' }: { id?: string }) {
  const { go } = useNavigation();
  // Like every load of the app, it waits for the session so it never goes out without a token.
  const signedIn = useAuth().status === AuthStatus.authenticated;
  const [state, setState] = useState<_Customer360ScreenState>(initialState);

  useEffect(() => {
    if (!signedIn) return;
    const controller = new AbortController();
    const _load = async () => {
      setState(initialState);
      let customer: JsonObject;
      try {
        customer = await getCustomer360(id, controller.signal);
      } catch (error) {
        if (!controller.signal.aborted) setState({ ...initialState, loading: false, error: errorText(error) });
        return;
      }
      let orders: unknown[] = [];
      try {
        orders = await getCustomerOrders(id, controller.signal);
      } catch {
        // Without its orders the page still shows the customer, with none listed.
      }
      if (!controller.signal.aborted) setState({ customer, orders, loading: false, error: null });
    };
    void _load();
    return () => controller.abort();
  }, [id, signedIn]);

  return (
    <Screen
      title="Cliente 360"
      className="customer-360-screen"
      start={
        <TopBarButton label="Volver a clientes" icon={arrowBack} onClick={() => go(paths.customers)} />
      }
    >
      {state.loading ? (
        <CenteredSpinner />
      ) : state.error !== null || state.customer === null ? (
        <CenteredMessage>
          <p className="text-bodyLarge" role="alert">
            {'Error: ' + (state.error ?? '')}
          </p>
        </CenteredMessage>
      ) : (
        <_Page customer={state.customer} orders={state.orders} onTakeOrder={() => go(paths.orderTaking)} />
      )}
    </Screen>
  );
}

function _Page({ customer, orders, onTakeOrder }: { customer: JsonObject; orders: unknown[]; onTakeOrder: () => void }) {
  const view = toCustomer360(customer);
  const cards = orderCards(orders);
  return (
    <div className="customer-360">
      <h2 className="customer-360__name text-titleLarge">{view.name}</h2>
      <p className="customer-360__line text-bodyMedium">{view.line}</p>
      <div className="customer-360__kpis">
        {_kpi('Pedidos', String(orders.length))}
        {_kpi('Cupo crédito', view.credit)}
      </div>
      <h3 className="customer-360__heading text-titleMedium">Pedidos recientes</h3>
      {cards.length === 0 ? (
        <p className="text-bodyMedium">Sin pedidos registrados.</p>
      ) : (
        <ul className="customer-360__orders" aria-label="Pedidos recientes">
          {cards.map((card, i) => (
            <li key={`${card.title}#${i}`} className="orva-card order-card">
              <span className="order-card__text">
                <span className="order-card__title text-titleMedium">{card.title}</span>
                <span className="text-bodySmall">{card.status}</span>
              </span>
              <span className="order-card__amount">{card.amount}</span>
            </li>
          ))}
        </ul>
      )}
      <IonButton className="orva-button customer-360__take" onClick={onTakeOrder}>
        <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
        Tomar pedido
      </IonButton>
    </div>
  );
}

/** One labelled figure box. */
export function _kpi(label: string, value: string) {
  return (
    <div className="kpi" key={label}>
      <span className="kpi__value">{value}</span>
      <span className="kpi__label">{label}</span>
    </div>
  );
}
