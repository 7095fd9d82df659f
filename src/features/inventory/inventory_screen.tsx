import { createGesture, IonIcon, IonItem, IonLabel, IonList, IonToolbar, type GestureDetail } from '@ionic/react';
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { barcodeOutline, checkmarkCircle, cubeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../core/api/http_error';
import { textOf } from '../../core/api/json';
import { promptText, useDialogSignal } from '../../core/ionic/dialogs';
import { IonSearchbar, IonSegment, IonSegmentButton } from '../../core/ionic/lazy_components';
import { CenteredMessage, CenteredSpinner, Screen } from '../../core/shell/screen';
import { useSnack } from '../../core/shell/snack';
import { colors } from '../../core/theme/orva_theme';
import { adjustStock, inventoryKeys, inventoryProvider, lowStockProvider } from './inventory_api';
import {
  hasThreshold,
  isLowStock,
  parseDelta,
  productCategory,
  productName,
  productSku,
  signedText,
  stockValue,
  thresholdValue,
  type ProductRecord,
} from './inventory_model';
import './inventory_screen.css';

type TabName = 'search' | 'low';

const lowBadge = { background: '#FFEBEE', icon: '#F44336' };
const normalBadge = { background: '#E3F2FD', icon: '#2196F3' };
const stockInk = 'rgba(0, 0, 0, 0.867)';
const minGrey = '#9E9E9E';

/** A sideways swipe over the lists switches tabs once it is this long, or quick enough. */
const tabSwipeDistance = 80;
const tabSwipeVelocity = 0.5;
const tabSwipeMinDistance = 30;

export function InventoryScreen() {
  const queryClient = useQueryClient();
  const snack = useSnack();
  const [tab, setTab] = useState<TabName>('search');
  const [search, setSearch] = useState('');
  const dialogSignal = useDialogSignal();
  const tabsArea = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = tabsArea.current;
    if (!el) return;
    const gesture = createGesture({
      el,
      gestureName: 'inventory-tab-swipe',
      direction: 'x',
      threshold: 15,
      onEnd: (d: GestureDetail) => {
        const distance = Math.abs(d.deltaX);
        const quick = Math.abs(d.velocityX) >= tabSwipeVelocity && distance >= tabSwipeMinDistance;
        if (distance < tabSwipeDistance && !quick) return;
        setTab(d.deltaX < 0 ? 'low' : 'search');
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, []);

  const applyAdjustment = useCallback(
    async (product: ProductRecord, typed: string) => {
      const delta = parseDelta(typed);
      if (delta === null) return;
      try {
        await adjustStock(product.id, delta);
      } catch (e) {
        snack('Error: ' + errorText(e), { color: colors.red });
        return;
      }
      // Both lists may show this product; reading them again puts the new stock on its tile.
      void queryClient.invalidateQueries({ queryKey: inventoryKeys.all });
      snack('Stock ajustado: ' + signedText(delta), { color: colors.green });
    },
    [queryClient, snack],
  );

  const _adjustStock = useCallback(
    async (product: ProductRecord) => {
      const typed = await promptText({
        header: 'Ajustar stock: ' + productName(product),
        // Alert fields show no label of their own, so the field's label is the last message line.
        message: ['Stock actual: ' + textOf(stockValue(product)), adjustLabel],
        label: adjustLabel,
        placeholder: 'ej: -5 o +10',
        // A phone pad: Android's keyboards for inputmode "numeric" (an unsigned number) may lack
        // the minus sign, while every phone pad has "-" and "+".
        type: 'tel',
        inputmode: 'tel',
        confirmText: 'Aplicar',
        cancelText: 'Cancelar',
        signal: dialogSignal(),
      });
      if (typed !== null) await applyAdjustment(product, typed);
    },
    [applyAdjustment, dialogSignal],
  );
  const adjust = useCallback((product: ProductRecord) => void _adjustStock(product), [_adjustStock]);

  const _scanBarcode = useCallback(async () => {
    const code = await promptText({
      header: 'Escanear / Ingresar código',
      label: 'SKU o código de barras',
      placeholder: 'SKU o código de barras',
      enterkeyhint: 'done',
      submitOnEnter: true,
      confirmText: 'Buscar',
      cancelText: 'Cancelar',
      signal: dialogSignal(),
    });
    if (code !== null && code !== '') setSearch(code);
  }, [dialogSignal]);

  return (
    <Screen
      title="Inventario"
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
          <IonToolbar>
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
        {tab === 'search' ? <_SearchTab search={search} onAdjust={adjust} /> : <_LowStockTab onAdjust={adjust} />}
      </div>
    </Screen>
  );
}

type AdjustAction = (product: ProductRecord) => void;

const adjustLabel = 'Ajuste (+ entrada / - salida)';

export const _SearchTab = function SearchTab({ search, onAdjust }: { search: string; onAdjust: AdjustAction }) {
  const query = useQuery(inventoryProvider(search));
  return <ProductList query={query} empty={<CenteredMessage>Sin resultados</CenteredMessage>} onAdjust={onAdjust} />;
};

export const _LowStockTab = function LowStockTab({ onAdjust }: { onAdjust: AdjustAction }) {
  const query = useQuery(lowStockProvider);
  return (
    <ProductList
      query={query}
      empty={
        <CenteredMessage icon={checkmarkCircle} iconColor={colors.green}>
          Sin productos con stock bajo
        </CenteredMessage>
      }
      onAdjust={onAdjust}
    />
  );
};

function ProductList({ query, empty, onAdjust }: { query: UseQueryResult<ProductRecord[]>; empty: ReactNode; onAdjust: AdjustAction }) {
  if (query.status === 'pending') return <CenteredSpinner />;
  if (query.status === 'error') return <CenteredMessage>{'Error: ' + errorText(query.error)}</CenteredMessage>;
  if (query.data.length === 0) return <>{empty}</>;
  return (
    <IonList>
      {query.data.map((product, i) => (
        <_ProductTile key={`${i}:${textOf(product.id)}`} product={product} onAdjust={onAdjust} />
      ))}
    </IonList>
  );
}

export function _ProductTile({ product, onAdjust }: { product: ProductRecord; onAdjust: AdjustAction }) {
  const low = isLowStock(product);
  const badge = low ? lowBadge : normalBadge;
  return (
    <IonItem button detail={false} onClick={() => onAdjust(product)} data-testid="product-tile" data-low={low ? 'true' : 'false'}>
      <div slot="start" className="inventory-badge" style={{ background: badge.background }}>
        <IonIcon icon={cubeOutline} style={{ color: badge.icon, fontSize: 22 }} aria-hidden="true" />
      </div>
      <IonLabel>
        <h2 style={{ fontWeight: 600 }}>{productName(product)}</h2>
        <p>{'SKU: ' + productSku(product) + ' · ' + productCategory(product)}</p>
      </IonLabel>
      <div slot="end" className="inventory-stock">
        <span style={{ fontSize: 18, fontWeight: 700, color: low ? lowBadge.icon : stockInk }}>{textOf(stockValue(product)) + ' uds'}</span>
        {hasThreshold(product) ? (
          <span style={{ fontSize: 12, color: minGrey }}>{'min: ' + textOf(thresholdValue(product))}</span>
        ) : null}
      </div>
    </IonItem>
  );
}
