/*
 * Takes a customer order: products found by search or by camera go into a cart, which is sent with
 * the customer and the notes as one write. Customer, notes and cart lines live in a single draft,
 * so each change reads the stored order, alters its part and writes the whole back. The cart is
 * worked on as a keyed collection but stored as lines, with cartOf and linesOf converting between
 * the two. The search text is plain component state and is not kept. A successful or queued order
 * clears the draft and leads to the visits list.
 */
import { IonIcon } from '@ionic/react';
import { IonButton } from '../../core/ionic/lazy/ion_button';
import { addCircle, addOutline, close, documentTextOutline, removeOutline, searchOutline } from 'ionicons/icons';
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { errorLine, failureText } from '../../core/api/http_error';
import type { JsonObject } from '../../core/api/json';
import { useApiQuery } from '../../core/api/query';
import { ScanButton } from '../../core/device/scan_button';
import type { ReadOutcome, ScannedCode } from '../../core/device/scan_code';
import { useIsMounted } from '../../core/hooks';
import { dollarTotal } from '../../core/format/amounts';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { CustomerField } from '../../core/shell/customer_picker';
import { DraftNotice } from '../../core/shell/draft_notice';
import { FormField } from '../../core/shell/form_field';
import { CardList, ListCard } from '../../core/shell/card_list';
import { QueryView } from '../../core/shell/query_view';
import { CenteredSpinner, Screen, TopBarButton } from '../../core/shell/screen';
import { useSnack } from '../../core/shell/snack';
import { SubmitButton } from '../../core/shell/submit_button';
import { colors, palette } from '../../core/theme/orva_theme';
import { useDraft } from '../../core/work/use_draft';
import { useWrite } from '../../core/work/use_write';
import { NotesField } from './notes_field';
import { createOrderRequest, productsProvider, readCreatedOrder, searchCustomers } from './sales_force_api';
import {
  addToCart,
  cartOf,
  cartTotal,
  emptyOrderDraft,
  linesOf,
  orderBody,
  orderCreatedText,
  productForCode,
  productKey,
  productSku,
  productTitle,
  readOrderDraft,
  setQty,
  type Cart,
  type OrderBody,
  type OrderDraft,
} from './sales_force_model';
import './sales_force.css';

export function OrderTakingScreen() {
  const { go } = useNavigation();
  const snack = useSnack();
  const isMounted = useIsMounted();
  const draft = useDraft<OrderDraft>('sales-force/order', emptyOrderDraft);
  // Memoised on the stored value, so typing in the search field, which renders the screen again,
  // does not rebuild the order or the cart derived from it below.
  const kept = useMemo(() => readOrderDraft(draft.value), [draft.value]);
  const cart = useMemo(() => cartOf(kept.lines), [kept]);
  const { customer, notes } = kept;
  const setCustomer = (text: string) => draft.setValue((value) => ({ ...readOrderDraft(value), customer: text }));
  const setNotes = (text: string) => draft.setValue((value) => ({ ...readOrderDraft(value), notes: text }));
  // Takes a function from cart to cart rather than a finished cart, and applies it to the order
  // setValue hands over. Taps and scans can arrive before the screen has rendered the previous
  // change; working from the rendered cart, two quick scans of one product could count as one.
  // Customer and notes pass through untouched.
  const setCart = (change: (cart: Cart) => Cart) =>
    draft.setValue((value) => {
      const order = readOrderDraft(value);
      return { ...order, lines: linesOf(change(cartOf(order.lines))) };
    });
  // What is being typed. It is apart from the searched text so that a keystroke alone does not
  // start a load.
  const [searchField, setSearchField] = useState('');
  // The text of the last search asked for; each text is its own load.
  const [searched, setSearched] = useState('');
  const products = useApiQuery(productsProvider(searched));

  // Setting the same text again would change no state and so start no load, hence the explicit
  // reload. With 'agua' already searched, ' agua ' trims to the same text and reloads, while 'agua
  // 600' becomes a new search. An empty field searches for ''.
  const _loadProducts = () => {
    const text = searchField.trim();
    if (text === searched) void products.reload();
    else setSearched(text);
  };

  // Each code the camera reads is searched for (a GS1 code by its product number first), and the
  // product that carries it gets one more unit in the cart; the camera view lists what each found.
  const queryClient = useQueryClient();
  // Tries the lookups one after another, in order, and stops at the first that yields a product.
  // For 0107709999999991 that means 7709999999991 and then the full text. It asks the query client
  // directly instead of setting the searched text, so the search field and the product list stay
  // as the user left them. A failing search rejects the whole call, so the caller can tell a
  // failed lookup from an unknown code.
  const _scanProduct = async ({ lookups }: ScannedCode): Promise<ReadOutcome> => {
    for (const code of lookups) {
      // The search also matches names, so its results may hold products that do not carry this
      // code; productForCode picks the one to use, and the first result is not simply taken.
      const product = productForCode(await queryClient.fetchQuery(productsProvider(code)), code);
      // A product without a key is passed over, since cart lines are told apart by product; the
      // loop then goes on to the next lookup.
      if (product && productKey(product) !== '') {
        // The change is given as a function because the cart may have moved on during the await,
        // through another scan or a tap.
        setCart((c) => addToCart(c, product));
        // A product without a title is reported by its key, so the camera view has something to
        // name it by.
        return { kind: 'added', name: productTitle(product) || productKey(product) };
      }
    }
    // Reached only after each lookup was answered and none gave a usable product.
    return { kind: 'unknown' };
  };

  // The key is kept with the draft before the order goes out: a retry after a lost answer, a
  // reload or a killed app sends the same key, and the server never creates the order twice.
  const order = useWrite<{ body: OrderBody; name: string }, JsonObject>({
    request: ({ body }) => createOrderRequest(body),
    parse: readCreatedOrder,
    key: () => draft.intentKey(),
    outbox: {
      label: ({ name }) => `Pedido para ${name}`,
      entity: ({ body }) => `customer:${body.customer_id}`,
    },
    // Runs for an order the server answered and for one put in the outbox alike. The draft is
    // cleared first, even if the screen is gone, so that a finished order does not reappear in the
    // form; the message and the navigation need the screen and are skipped without it.
    onSuccess: (done) => {
      void draft.clear();
      if (!isMounted()) return;
      // A queued order has no server answer yet, so its text is fixed; the created text is built
      // from the answer's data only in the other case.
      snack.success(done.queued ? 'Guardado sin conexión. Se enviará al volver la conexión.' : orderCreatedText(done.data), { color: palette.success });
      go(paths.visits);
    },
    // The draft keeps the cart, the customer and the notes, so the user can try again without
    // entering them anew.
    onError: (error) => snack.show(errorLine(error), { color: colors.error }),
  });

  const _submit = () => {
    // Turns away a second tap while the first order is still on its way.
    if (order.busy) return;
    // A customer of blanks only is refused here, because the text is trimmed before the test. One
    // message covers both a missing customer and an empty cart.
    if (customer.trim() === '' || cart.size === 0) {
      snack.show('Indique el cliente y agregue productos', { color: colors.error });
      return;
    }
    // orderBody gets the customer text as typed; the trimmed copy is for the outbox label. The
    // cart is the one on screen at the tap.
    void order.run({ body: orderBody(customer, notes, cart), name: customer.trim() });
  };

  // One entry for each product, not for each unit: scanning the same product twice leaves the
  // title at 'Carrito (1)' and raises that line's quantity to 2.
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
          <div className="cart-panel__total">{`Total: ${dollarTotal(cartTotal(cart))}`}</div>
          <SubmitButton label="Crear pedido" busyLabel="Creando pedido" spinnerOnly busy={order.busy} onClick={_submit} />
        </section>
      }
    >
      <div className="order-taking">
        <DraftNotice draft={draft} />
        <CustomerField id="order-customer" label="ID del cliente" value={customer} onChange={setCustomer} search={searchCustomers} />
        <div className="order-search">
          {/* The keyboard's done key of the field searches; Enter on a button is that button's own tap. */}
          <div
            className="order-search__field"
            onKeyDown={(e) => {
              // Listens on the wrapper, which the key event reaches by bubbling up from the field.
              // The search and camera buttons lie outside it, so Enter on them does not also start
              // a search from here.
              if (e.key === 'Enter') _loadProducts();
            }}
          >
            <FormField id="order-search" label="Buscar producto" icon={searchOutline} value={searchField} onChange={setSearchField} enterkeyhint="done" autocomplete="off" />
          </div>
          <IonButton className="orva-button order-search__button" onClick={_loadProducts}>
            Buscar
          </IonButton>
          <ScanButton
            className="order-search__scan"
            label="Agregar producto con la cámara"
            onRead={_scanProduct}
            onTypeInstead={() => void document.querySelector<HTMLIonInputElement>('ion-input#order-search')?.setFocus()}
          />
        </div>
        <div className="order-products-area">
          {/* Every search, a repeated one too, shows the spinner in place of the products until it ends. */}
          {products.isFetching ? (
            <CenteredSpinner height={64} />
          ) : (
            <QueryView
              query={products}
              loading={<CenteredSpinner height={64} />}
              isEmpty={(found) => found.length === 0}
              empty={<p className="order-products__empty text-bodyMedium">Sin productos.</p>}
              errorMessage={(e) => failureText(e, 'No se pudieron buscar productos')}
            >
              {(found) => (
                <CardList label="Productos" className="order-products">
                  {found.map((product, i) => {
                    // Used for the card and for the add button's spoken label, which tells the
                    // otherwise identical buttons apart. The card's list key joins the product key
                    // with the position, so that products with an equal or empty key still get
                    // distinct keys.
                    const title = productTitle(product);
                    return (
                      <ListCard key={`${productKey(product)}#${i}`} className="product-card">
                        <span className="product-card__text">
                          <span className="product-card__title text-titleMedium">{title}</span>
                          <span className="product-card__sku text-bodySmall">{productSku(product)}</span>
                        </span>
                        <IonButton fill="clear" className="product-card__add" aria-label={`Agregar ${title}`} onClick={() => setCart((c) => addToCart(c, product))}>
                          <IonIcon slot="icon-only" icon={addCircle} aria-hidden="true" />
                        </IonButton>
                      </ListCard>
                    );
                  })}
                </CardList>
              )}
            </QueryView>
          )}
        </div>
        <NotesField id="order-notes" label="Notas del pedido" icon={documentTextOutline} rows={2} value={notes} onChange={setNotes} />
      </div>
    </Screen>
  );
}
