import {
  createGesture,
  IonButton,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
  type GestureDetail,
} from '@ionic/react';
import { useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { barcodeOutline, checkmarkCircle, cubeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../core/api/http_error';
import { textOf } from '../../core/api/json';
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
  const [adjusting, setAdjusting] = useState<{ product: ProductRecord; open: boolean } | null>(null);
  const [scanning, setScanning] = useState(false);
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

  const _adjustStock = useCallback((product: ProductRecord) => setAdjusting({ product, open: true }), []);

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

  const _scanBarcode = useCallback(() => setScanning(true), []);

  const onCode = useCallback((code: string) => {
    setScanning(false);
    if (code !== '') setSearch(code);
  }, []);

  return (
    <Screen
      title="Inventario"
      actions={[{ icon: barcodeOutline, label: 'Escanear', onClick: _scanBarcode }]}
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
        {tab === 'search' ? <_SearchTab search={search} onAdjust={_adjustStock} /> : <_LowStockTab onAdjust={_adjustStock} />}
      </div>
      <_AdjustDialog
        product={adjusting?.product ?? null}
        isOpen={adjusting?.open ?? false}
        onClose={() => setAdjusting((a) => (a ? { ...a, open: false } : a))}
        onApply={(product, typed) => {
          setAdjusting((a) => (a ? { ...a, open: false } : a));
          void applyAdjustment(product, typed);
        }}
      />
      <_CodeDialog isOpen={scanning} onCancel={() => setScanning(false)} onSearch={onCode} />
    </Screen>
  );
}

type AdjustAction = (product: ProductRecord) => void;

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

interface AdjustDialogProps {
  product: ProductRecord | null;
  isOpen: boolean;
  onClose: () => void;
  onApply: (product: ProductRecord, typed: string) => void;
}

const _AdjustDialog = function AdjustDialog({ product, isOpen, onClose, onApply }: AdjustDialogProps) {
  const [typed, setTyped] = useState('');
  return (
    <IonModal className="inventory-dialog" isOpen={isOpen} onWillPresent={() => setTyped('')} onDidDismiss={onClose}>
      <div role="dialog" aria-label={'Ajustar stock: ' + (product ? productName(product) : '')}>
        <div className="inventory-dialog__body">
          <h2 className="inventory-dialog__title">{'Ajustar stock: ' + (product ? productName(product) : '')}</h2>
          <div style={{ marginBottom: 12 }}>{'Stock actual: ' + (product ? textOf(stockValue(product)) : '0')}</div>
          <IonInput
            className="orva-field"
            label="Ajuste (+ entrada / - salida)"
            labelPlacement="stacked"
            placeholder="ej: -5 o +10"
            inputmode="numeric"
            value={typed}
            onIonInput={(e) => setTyped(e.detail.value ?? '')}
          />
        </div>
        <div className="inventory-dialog__actions">
          <IonButton fill="clear" onClick={onClose}>
            Cancelar
          </IonButton>
          <IonButton fill="clear" onClick={() => product && onApply(product, typed)}>
            Aplicar
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
};

interface CodeDialogProps {
  isOpen: boolean;
  onCancel: () => void;
  onSearch: (code: string) => void;
}

const _CodeDialog = function CodeDialog({ isOpen, onCancel, onSearch }: CodeDialogProps) {
  const [typed, setTyped] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  return (
    <IonModal
      className="inventory-dialog"
      isOpen={isOpen}
      onWillPresent={() => setTyped('')}
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={onCancel}
    >
      <div role="dialog" aria-label="Escanear / Ingresar código">
        <div className="inventory-dialog__body">
          <h2 className="inventory-dialog__title">Escanear / Ingresar código</h2>
          <IonInput
            ref={input}
            className="orva-field"
            aria-label="SKU o código de barras"
            placeholder="SKU o código de barras"
            enterkeyhint="done"
            value={typed}
            onIonInput={(e) => setTyped(e.detail.value ?? '')}
            onKeyDown={(e) => {
              if (e.key === 'Enter') onSearch(typed);
            }}
          >
            <IonIcon slot="start" icon={barcodeOutline} aria-hidden="true" />
          </IonInput>
        </div>
        <div className="inventory-dialog__actions">
          <IonButton fill="clear" onClick={onCancel}>
            Cancelar
          </IonButton>
          <IonButton fill="clear" onClick={() => onSearch(typed)}>
            Buscar
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
};
