/*
 * Shows products and their stock in two tabs, one filtered by a search text and one listing what
 * is low, and opens an adjustment dialog for the tile that is tapped. The screen component holds
 * the tab, the search text and the product being adjusted; each tab runs its own query and passes
 * the result to a shared list, which draws the tiles. Two callbacks travel down with the data: one
 * lets a tile hand its product to the dialog, the other lets the mounted list hand its reload up,
 * so the pull gesture of the screen reaches the list on show.
 */
import { IonIcon } from '@ionic/react';
import { IonItem } from '../../core/ionic/lazy/ion_item';
import { IonLabel } from '../../core/ionic/lazy/ion_label';
import { IonToolbar } from '../../core/ionic/lazy/ion_toolbar';
import { barcodeOutline, checkmarkCircle, cubeOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useApiQuery, useOfferReload, useReloadSlot, type ApiQueryResult, type ReloadSlot } from '../../core/api/query';
import { errorLine } from '../../core/api/http_error';
import { textOf } from '../../core/api/json';
import { promptText, useDialogSignal } from '../../core/ionic/dialogs';
import { IonSearchbar, IonSegment, IonSegmentButton } from '../../core/ionic/lazy_components';
import { EmptyState, QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { statusInk, tintVars } from '../../core/shell/status_colors';
import { useHorizontalSwipe } from '../../core/shell/use_horizontal_swipe';
import { materialColors } from '../../core/theme/orva_theme';
import { inventoryProvider, lowStockProvider } from './inventory_api';
import { hasThreshold, isLowStock, productCategory, productName, productSku, stockText, thresholdValue, type ProductRecord } from './inventory_model';
import { StockAdjustDialog } from './stock_adjust_dialog';
import './inventory_screen.css';

/**
 * The same two words are the values of the segment buttons, and the change handler reads
 * everything but 'low' as 'search'.
 */
type TabName = 'search' | 'low';

/** A sideways swipe over the lists switches tabs once it is this long, or quick enough. */
const tabSwipeDistance = 80;
/**
 * Passed together with the distance below as the flick rule: a quick swipe may count from 30,
 * where a slow one needs the full 80.
 */
const tabSwipeVelocity = 0.5;
const tabSwipeMinDistance = 30;

export function InventoryScreen() {
  const [tab, setTab] = useState<TabName>('search');
  // Kept here and not in SearchTab, because that tab unmounts while the other is shown; this way
  // the text survives a trip to 'low' and back.
  const [search, setSearch] = useState('');
  const dialogSignal = useDialogSignal();
  const tabsArea = useRef<HTMLDivElement>(null);
  // Each tab owns its list (switching tabs drops the other one); a pull reloads the one shown.
  const shown = useReloadSlot();

  useHorizontalSwipe(tabsArea, 'inventory-tab-swipe', {
    threshold: 15,
    // above the pull-to-refresh, which would otherwise take every drag on the list
    priority: 40,
    distance: tabSwipeDistance,
    flick: { velocity: tabSwipeVelocity, distance: tabSwipeMinDistance },
    // Each direction names a fixed tab instead of the next one, so there is no wrapping: a left
    // swipe while 'low' is shown sets 'low' again and changes nothing.
    onSwipe: (direction) => setTab(direction === 'left' ? 'low' : 'search'),
  });

  // The product whose stock adjustment dialog is open; the dialog sends and closes itself.
  const [adjusting, setAdjusting] = useState<ProductRecord | null>(null);
  // React keeps a state setter the same for the life of the component, so the empty dependency
  // lists are enough and both callbacks keep their identity across renders.
  const adjust = useCallback((product: ProductRecord) => setAdjusting(product), []);
  const closeAdjustment = useCallback(() => setAdjusting(null), []);

  // Asks for the code in a text prompt and writes the answer into the same state as the search
  // box, so the box displays it and the search query picks it up like typed text.
  const _scanBarcode = useCallback(async () => {
    const code = await promptText({
      header: 'Escanear / Ingresar código',
      label: 'SKU o código de barras',
      placeholder: 'SKU o código de barras',
      enterkeyhint: 'done',
      submitOnEnter: true,
      cssClass: 'inventory-code-dialog',
      confirmText: 'Buscar',
      cancelText: 'Cancelar',
      signal: dialogSignal(),
    });
    // A null or empty answer leaves the current search alone; emptying the search is done in the
    // search box, whose handler does accept an empty value.
    if (code !== null && code !== '') setSearch(code);
  }, [dialogSignal]);

  // The dialog sits beside the tabs and not inside them, so changing tab does not unmount it. Its
  // key is the product's id, so another product gets a fresh dialog with no state left from the
  // previous one.
  return (
    <Screen
      title="Inventario"
      className="inventory-screen"
      onRefresh={shown.reload}
      actions={[{ icon: barcodeOutline, label: 'Escanear', onClick: () => void _scanBarcode() }]}
      headerExtra={
        <>
          <IonToolbar>
            <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value === 'low' ? 'low' : 'search')}>
              <IonSegmentButton value="search">
                <IonLabel>Búsqueda</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="low">
                <IonLabel>Stock Bajo</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          </IonToolbar>
          <IonToolbar className="inventory-search">
            <IonSearchbar
              value={search}
              placeholder="Buscar producto, SKU..."
              aria-label="Buscar producto, SKU..."
              onIonInput={(e) => setSearch(e.detail.value ?? '')}
            />
          </IonToolbar>
        </>
      }
    >
      <div ref={tabsArea} className="inventory-tabs">
        {/* Only the shown tab watches its list, so switching tabs loads the other one anew. */}
        {tab === 'search' ? <SearchTab search={search} onAdjust={adjust} onShown={shown.hold} /> : <LowStockTab onAdjust={adjust} onShown={shown.hold} />}
      </div>
      {adjusting ? <StockAdjustDialog key={textOf(adjusting.id)} product={adjusting} onClose={closeAdjustment} /> : null}
    </Screen>
  );
}

type AdjustAction = (product: ProductRecord) => void;
/**
 * Taken from the slot's own type, so this prop follows the signature of `hold` if that changes.
 */
type ShownAction = ReloadSlot['hold'];

/**
 * The provider is called with the text as typed, without trimming or a minimum length, on each
 * render; a changed text therefore means other query options.
 */
function SearchTab({ search, onAdjust, onShown }: { search: string; onAdjust: AdjustAction; onShown: ShownAction }) {
  const query = useApiQuery(inventoryProvider(search));
  return (
    <ProductList
      query={query}
      empty={<EmptyState text="Sin resultados" />}
      onAdjust={onAdjust}
      onShown={onShown}
    />
  );
}

function LowStockTab({ onAdjust, onShown }: { onAdjust: AdjustAction; onShown: ShownAction }) {
  const query = useApiQuery(lowStockProvider);
  return (
    <ProductList
      query={query}
      empty={<EmptyState icon={checkmarkCircle} iconColor={statusInk(materialColors.green)} text="Sin productos con stock bajo" />}
      onAdjust={onAdjust}
      onShown={onShown}
    />
  );
}

/**
 * Serves both tabs, which differ only in their query and their empty state. Tile keys join
 * position and id, so products with a missing or repeated id stay apart: two products with id 7 at
 * positions 0 and 2 become "0:7" and "2:7".
 */
function ProductList({ query, empty, onAdjust, onShown }: { query: ApiQueryResult<ProductRecord[]>; empty: ReactNode; onAdjust: AdjustAction; onShown: ShownAction }) {
  useOfferReload(onShown, query.reload);
  return (
    // Changing the search, or coming back to the tab, asks again: the error has no retry of its own.
    <QueryView query={query} isEmpty={(products) => products.length === 0} empty={empty} errorMessage={errorLine} errorIcon={null} retry={false}>
      {(products) => (
        <div role="list" className="inventory-list">
          {products.map((product, i) => (
            <ProductTile key={`${i}:${textOf(product.id)}`} product={product} onAdjust={onAdjust} />
          ))}
        </div>
      )}
    </QueryView>
  );
}

/**
 * Whether stock is low is worked out once and drives the badge, its tint, the quantity's class and
 * `data-low`, so these cannot disagree. The "min" line depends on `hasThreshold` alone and can
 * appear on a tile that is not low.
 */
export function ProductTile({ product, onAdjust }: { product: ProductRecord; onAdjust: AdjustAction }) {
  const low = isLowStock(product);
  return (
    <div role="listitem" className="inventory-tile-row">
      <IonItem className="inventory-tile-row__item" button detail={false} onClick={() => onAdjust(product)} data-testid="product-tile" data-low={low ? 'true' : 'false'}>
        <div slot="start" className={`inventory-badge orva-badge orva-tinted inventory-badge--${low ? 'low' : 'ok'}`} style={tintVars(low ? materialColors.red : materialColors.blue)}>
          <IonIcon icon={cubeOutline} className="inventory-badge__icon" aria-hidden="true" />
        </div>
        <IonLabel className="inventory-tile__text">
          <h2 className="inventory-tile__name">{productName(product)}</h2>
          <p>
            SKU: <span className="orva-code">{productSku(product)}</span>
            {' · ' + productCategory(product)}
          </p>
        </IonLabel>
        <div slot="end" className="inventory-stock">
          <span className={low ? 'inventory-stock__qty inventory-stock__qty--low' : 'inventory-stock__qty'}>{stockText(product)}</span>
          {hasThreshold(product) ? <span className="inventory-stock__min">{'min: ' + textOf(thresholdValue(product))}</span> : null}
        </div>
      </IonItem>
    </div>
  );
}
