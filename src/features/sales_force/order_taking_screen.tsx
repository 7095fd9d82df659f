import { IonButton, IonIcon } from '@ionic/react';
import { addCircle, addOutline, close, documentTextOutline, removeOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { failureText } from '../../core/api/http_error';
import { useApiMutation, useApiQuery } from '../../core/api/query';
import { useIsMounted } from '../../core/hooks';
import { formatMoney } from '../../core/format/amounts';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { CustomerPicker, type CustomerPick } from '../../core/shell/customer_picker';
import { FormField } from '../../core/shell/form_field';
import { ErrorCard, QueryView } from '../../core/shell/query_view';
import { CenteredSpinner, Screen, TopBarButton } from '../../core/shell/screen';
import { useSnack } from '../../core/shell/snack';
import { SubmitButton } from '../../core/shell/submit_button';
import { colors, palette } from '../../core/theme/orva_theme';
import { NotesField } from './notes_field';
import { createOrder, customerChoiceProvider, productsProvider, searchCustomers } from './sales_force_api';
import {
  addToCart,
  attemptFor,
  cartTotal,
  orderBody,
  orderCreatedText,
  pickedCustomerText,
  productKey,
  productPriceText,
  productSku,
  productTitle,
  setQty,
  type Cart,
  type OrderAttempt,
} from './sales_force_model';
import './sales_force.css';

const emptyCart: Cart = new Map();

/**
 * The customer the screen was opened for ("?customer=<id>", from a customer's detail or 360 view):
 * put in the picker once it is known, unless the user has chosen meanwhile.
 */
function useHandedCustomer(setCustomer: (pick: CustomerPick) => void) {
  const handed = new URLSearchParams(useLocation().search).get('customer')?.trim() ?? '';
  const query = useApiQuery({ ...customerChoiceProvider(handed), enabled: handed !== '' });
  const applied = useRef<string | null>(null);
  const latestSet = useRef(setCustomer);
  latestSet.current = setCustomer;
  const found = query.data;
  useEffect(() => {
    if (handed === '' || found === undefined || applied.current === handed) return;
    applied.current = handed;
    latestSet.current({ kind: 'customer', customer: found });
  }, [handed, found]);
  return { handed, query };
}

export function OrderTakingScreen() {
  const { go } = useNavigation();
  const snack = useSnack();
  const isMounted = useIsMounted();
  const [customer, setCustomer] = useState<CustomerPick | null>(null);
  const [searchField, setSearchField] = useState('');
  // The text of the last search asked for; each text is its own load.
  const [searched, setSearched] = useState('');
  const [notes, setNotes] = useState('');
  const [cart, setCart] = useState<Cart>(emptyCart);
  const lastAttempt = useRef<OrderAttempt | null>(null);
  const handed = useHandedCustomer(setCustomer);
  const products = useApiQuery(productsProvider(searched));

  const _loadProducts = () => {
    const text = searchField.trim();
    if (text === searched) void products.reload();
    else setSearched(text);
  };

  const order = useApiMutation({
    mutationFn: createOrder,
    onSuccess: (answer) => {
      lastAttempt.current = null;
      if (!isMounted()) return;
      snack.success(orderCreatedText(answer), { color: palette.success });
      go(paths.visits);
    },
    onError: (error) => snack.error(error, { prefix: 'No se pudo crear el pedido', color: colors.error }),
  });

  const _submit = () => {
    if (order.busy) return;
    const customerText = pickedCustomerText(customer);
    if (customerText.trim() === '' || cart.size === 0) {
      snack.show('Indique el cliente y agregue productos', { color: colors.error });
      return;
    }
    const body = orderBody(customerText, notes, cart);
    // A repeat of the very same order (after a failure or a time-out) keeps its key, so the
    // server can tell it from a new order and never creates two.
    const attempt = attemptFor(lastAttempt.current, body, () => crypto.randomUUID());
    lastAttempt.current = attempt;
    void order.run({ body, idempotencyKey: attempt.key });
  };

  const lines = Array.from(cart.values());
  return (
    <Screen
      title="Toma de Pedido"
      className="order-taking-screen"
      start={<TopBarButton label="Cerrar" icon={close} onClick={() => go(paths.visits)} />}
      footer={
        <section className="cart-panel" aria-label="Carrito">
          <h2 className="cart-panel__title text-titleMedium">{`Carrito (${cart.size})`}</h2>
          {lines.length > 0 ? (
            <ul className="cart-panel__lines">
              {lines.map((line) => (
                <li key={line.product_id} className="cart-line">
                  <span className="cart-line__description">{line.description}</span>
                  <IonButton
                    fill="clear"
                    className="cart-line__button"
                    aria-label={`Quitar uno: ${line.description}`}
                    onClick={() => setCart((c) => setQty(c, line.product_id, line.quantity - 1))}
                  >
                    <IonIcon slot="icon-only" icon={removeOutline} aria-hidden="true" />
                  </IonButton>
                  <span className="cart-line__qty" aria-label={`Cantidad: ${line.quantity}`}>
                    {line.quantity}
                  </span>
                  <IonButton
                    fill="clear"
                    className="cart-line__button"
                    aria-label={`Añadir uno: ${line.description}`}
                    onClick={() => setCart((c) => setQty(c, line.product_id, line.quantity + 1))}
                  >
                    <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
                  </IonButton>
                </li>
              ))}
            </ul>
          ) : null}
          <div className="cart-panel__total">{`Total: ${formatMoney(cartTotal(cart))}`}</div>
          <SubmitButton label="Crear pedido" busyLabel="Creando pedido" busy={order.busy} onClick={_submit} />
        </section>
      }
    >
      <div className="order-taking">
        {handed.handed !== '' && customer === null && handed.query.status === 'pending' ? (
          <CenteredSpinner height={64} />
        ) : (
          <CustomerPicker id="order-customer" label="Cliente" value={customer} onChange={setCustomer} search={searchCustomers} />
        )}
        {handed.query.status === 'error' && customer === null ? (
          <ErrorCard>{failureText(handed.query.error, 'No se pudo cargar el cliente del pedido')}</ErrorCard>
        ) : null}
        <div
          className="order-search"
          onKeyDown={(e) => {
            if (e.key === 'Enter') _loadProducts();
          }}
        >
          <FormField id="order-search" label="Buscar producto" icon={searchOutline} value={searchField} onChange={setSearchField} enterkeyhint="done" autocomplete="off" />
          <IonButton className="orva-button order-search__button" onClick={_loadProducts}>
            Buscar
          </IonButton>
        </div>
        <div className="order-products-area">
          <QueryView
            query={products}
            loading={<CenteredSpinner height={64} />}
            isEmpty={(found) => found.length === 0}
            empty={<p className="order-products__empty text-bodyMedium">Sin productos.</p>}
            errorMessage={(e) => failureText(e, 'No se pudieron buscar productos')}
          >
            {(found) => (
              <ul className="order-products" aria-label="Productos">
                {found.map((product, i) => {
                  const title = productTitle(product);
                  const price = productPriceText(product);
                  return (
                    <li key={`${productKey(product)}#${i}`} className="orva-card product-card">
                      <span className="product-card__text">
                        <span className="product-card__title text-titleMedium">{title}</span>
                        <span className="text-bodySmall">{productSku(product)}</span>
                        {price !== undefined ? <span className="product-card__price">{price}</span> : null}
                      </span>
                      <IonButton fill="clear" className="product-card__add" aria-label={`Agregar ${title}`} onClick={() => setCart((c) => addToCart(c, product))}>
                        <IonIcon slot="icon-only" icon={addCircle} aria-hidden="true" />
                      </IonButton>
                    </li>
                  );
                })}
              </ul>
            )}
          </QueryView>
        </div>
        <NotesField id="order-notes" label="Notas del pedido" icon={documentTextOutline} rows={2} value={notes} onChange={setNotes} />
      </div>
    </Screen>
  );
}
