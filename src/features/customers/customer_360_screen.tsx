import { IonIcon } from '@ionic/react';
import { IonButton } from '../../core/ionic/lazy/ion_button';
import { arrowBack } from 'ionicons/icons';
import { errorLine, failureText } from '../../core/api/http_error';
import type { JsonObject } from '../../core/api/json';
import { useApiQuery, type ApiQueryResult } from '../../core/api/query';
import { ContactActions } from '../../core/device/contact_actions';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { CardList, ListCard } from '../../core/shell/card_list';
import { ErrorCard, QueryView } from '../../core/shell/query_view';
import { CenteredMessage, CenteredSpinner, Screen, TopBarButton } from '../../core/shell/screen';
import { customer360Provider, customerOrdersProvider } from './customers_api';
import { customerContact, orderCards, toCustomer360 } from './customers_model';
import { addToCart } from './customers_icons';
import './customers.css';

/** One customer on one page. It has no refresh and no retry: opening it again loads it anew. */
export function Customer360Screen({ id = '' }: { id?: string }) {
  const { go } = useNavigation();
  const customer = useApiQuery(customer360Provider(id));
  // The orders are asked for only once the customer is known to exist.
  const orders = useApiQuery({ ...customerOrdersProvider(id), enabled: customer.status === 'success' });

  return (
    <Screen
      title="Cliente 360"
      className="customer-360-screen"
      start={<TopBarButton label="Volver a clientes" icon={arrowBack} onClick={() => go(paths.customers)} />}
    >
      <QueryView query={customer} error={(failure) => <_Failure error={failure} />}>
        {/* The page shows once its orders are in too (or failed): one spinner for the whole load.
            Order taking starts as it always does: no customer is handed over. */}
        {(record) =>
          orders.status === 'pending' ? <CenteredSpinner /> : <_Page customer={record} orders={orders} onTakeOrder={() => go(paths.orderTaking)} />
        }
      </QueryView>
    </Screen>
  );
}

function _Page({ customer, orders, onTakeOrder }: { customer: JsonObject; orders: ApiQueryResult<unknown[]>; onTakeOrder: () => void }) {
  const view = toCustomer360(customer);
  const list = orders.status === 'success' ? orders.data : undefined;
  // Without its orders the page still shows the customer; their count is unknown, not zero.
  const count = list ? String(list.length) : '—';
  return (
    <div className="customer-360">
      <h2 className="customer-360__name text-titleLarge">{view.name}</h2>
      <p className="customer-360__line text-bodyMedium">{view.line}</p>
      <div className="customer-360__kpis">
        {_kpi('Pedidos', count)}
        {_kpi('Cupo crédito', view.credit)}
      </div>
      <h3 className="customer-360__heading text-titleMedium">Pedidos recientes</h3>
      {list ? <_Orders orders={list} /> : <ErrorCard>{failureText(orders.error, 'No se pudieron cargar los pedidos')}</ErrorCard>}
      <IonButton className="orva-button customer-360__take" onClick={onTakeOrder}>
        <IonIcon slot="start" icon={addToCart} aria-hidden="true" />
        Tomar pedido
      </IonButton>
      {/* Ways to reach the customer, after everything the page is made of. */}
      <ContactActions {...customerContact(customer)} name={view.name} />
    </div>
  );
}

function _Orders({ orders }: { orders: readonly unknown[] }) {
  const cards = orderCards(orders);
  if (cards.length === 0) return <p className="text-bodyMedium">Sin pedidos registrados.</p>;
  return (
    <CardList label="Pedidos recientes" className="customer-360__orders">
      {cards.map((card, i) => (
        <ListCard key={`${card.title}#${i}`} className="order-card">
          <span className="order-card__text">
            <span className="order-card__title text-titleMedium">{card.title}</span>
            <span className="order-card__status text-bodySmall">{card.status}</span>
          </span>
          <span className="order-card__amount">{card.amount}</span>
        </ListCard>
      ))}
    </CardList>
  );
}

/** The failed load: centred, "Error: " and the failure, nothing else. */
function _Failure({ error }: { error: unknown }) {
  return (
    <CenteredMessage>
      <p className="orva-state__text" role="alert">
        {errorLine(error)}
      </p>
    </CenteredMessage>
  );
}

/** One labelled figure box. */
function _kpi(label: string, value: string) {
  // _Page calls this as a plain function instead of rendering it as a component, so a hook added
  // here would count among _Page's own hooks.
  return (
    <div className="kpi" key={label}>
      <span className="kpi__value">{value}</span>
      <span className="kpi__label">{label}</span>
    </div>
  );
}
