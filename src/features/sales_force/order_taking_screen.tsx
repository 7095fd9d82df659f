import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { addCircle, addOutline, close, documentTextOutline, personOutline, removeOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/api/http_error';
import type { JsonObject } from '../../core/api/json';
import { useApiMutation } from '../../core/api/query';
import { AuthStatus, useAuth } from '../../core/auth/auth_provider';
import { useIsMounted } from '../../core/hooks';
import { IonTextarea } from '../../core/ionic/lazy_components';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { FormField } from '../../core/shell/form_field';
import { Screen, TopBarButton } from '../../core/shell/screen';
import { useSnack } from '../../core/shell/snack';
import { colors, palette } from '../../core/theme/orva_theme';
import { createOrder, getProducts } from './sales_force_api';
import {
  _addToCart,
  _setQty,
  _total,
  attemptFor,
  orderBody,
  orderCreatedText,
  productKey,
  productSku,
  productTitle,
  totalText,
  type Cart,
  type OrderAttempt,
} from './sales_force_model';
import './sales_force.css';

const emptyCart: Cart = new Map();

export function OrderTakingScreen() {
  const { go } = useNavigation();
  const snack = useSnack();
  const isMounted = useIsMounted();
  const signedIn = useAuth().status === AuthStatus.authenticated;
  const [customer, setCustomer] = useState('');
  const [search, setSearch] = useState('');
  const [notes, setNotes] = useState('');
  const [products, setProducts] = useState<JsonObject[]>([]);
  const [cart, setCart] = useState<Cart>(emptyCart);
  const [loading, setLoading] = useState(false);
  const searchSeq = useRef(0);
  const lastAttempt = useRef<OrderAttempt | null>(null);

  const showError = (message: string) => snack.show(message, { color: colors.error });

  const _loadProducts = useCallback(
    async (text: string) => {
      // Only the latest search may fill the list: an earlier one that answers late is dropped.
      const seq = ++searchSeq.current;
      setLoading(true);
      let found: JsonObject[] = [];
      try {
        found = await getProducts(text.trim());
      } catch {
        // A failed search looks like an empty result.
      }
      if (!isMounted() || seq !== searchSeq.current) return;
      setProducts(found);
      setLoading(false);
    },
    [isMounted],
  );

  useEffect(() => {
    if (signedIn) void _loadProducts('');
  }, [signedIn, _loadProducts]);

  const order = useApiMutation({
    mutationFn: createOrder,
    onSuccess: (answer) => {
      lastAttempt.current = null;
      if (!isMounted()) return;
      snack.show(orderCreatedText(answer), { color: palette.success });
      go(paths.visits);
    },
    onError: (error) => showError('Error: ' + errorText(error)),
  });

  const _submit = () => {
    if (order.busy) return;
    if (customer.trim() === '' || cart.size === 0) {
      showError('Indique el cliente y agregue productos');
      return;
    }
    const body = orderBody(customer, notes, cart);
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
      start={
        <TopBarButton label="Cerrar" icon={close} onClick={() => go(paths.visits)} />
      }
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
                    onClick={() => setCart((c) => _setQty(c, line.product_id, line.quantity - 1))}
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
                    onClick={() => setCart((c) => _setQty(c, line.product_id, line.quantity + 1))}
                  >
                    <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
                  </IonButton>
                </li>
              ))}
            </ul>
          ) : null}
          <div className="cart-panel__total">{`Total: $ ${totalText(_total(cart))}`}</div>
          <IonButton className="orva-button" disabled={order.busy} onClick={_submit} aria-label={order.busy ? 'Creando pedido' : undefined}>
            {order.busy ? <IonSpinner name="circular" className="orva-button__spinner" /> : 'Crear pedido'}
          </IonButton>
        </section>
      }
    >
      <div className="order-taking">
        <FormField id="order-customer" label="ID del cliente" icon={personOutline} value={customer} onChange={setCustomer} autocomplete="off" />
        <div
          className="order-search"
          onKeyDown={(e) => {
            if (e.key === 'Enter') void _loadProducts(search);
          }}
        >
          <FormField id="order-search" label="Buscar producto" icon={searchOutline} value={search} onChange={setSearch} enterkeyhint="done" autocomplete="off" />
          <IonButton className="orva-button order-search__button" onClick={() => void _loadProducts(search)}>
            Buscar
          </IonButton>
        </div>
        {loading ? (
          <div className="order-products__loading" role="progressbar" aria-label="Buscando productos">
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : products.length === 0 ? (
          <p className="order-products__empty text-bodyMedium">Sin productos.</p>
        ) : (
          <ul className="order-products" aria-label="Productos">
            {products.map((product, i) => {
              const title = productTitle(product);
              return (
                <li key={`${productKey(product)}#${i}`} className="orva-card product-card">
                  <span className="product-card__text">
                    <span className="product-card__title text-titleMedium">{title}</span>
                    <span className="text-bodySmall">{productSku(product)}</span>
                  </span>
                  <IonButton fill="clear" className="product-card__add" aria-label={`Agregar ${title}`} onClick={() => setCart((c) => _addToCart(c, product))}>
                    <IonIcon slot="icon-only" icon={addCircle} aria-hidden="true" />
                  </IonButton>
                </li>
              );
            })}
          </ul>
        )}
        <div className="orva-form-field">
          <IonTextarea
            id="order-notes"
            className="orva-field"
            label="Notas del pedido"
            labelPlacement="floating"
            fill="outline"
            rows={2}
            value={notes}
            onIonInput={(e) => setNotes(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          </IonTextarea>
        </div>
      </div>
    </Screen>
  );
}
