import { errorLine } from '../../core/api/http_error';
import { textOf } from '../../core/api/json';
import { DraftNotice } from '../../core/shell/draft_notice';
import { FormDialog } from '../../core/shell/form_dialog';
import { FormField } from '../../core/shell/form_field';
import { SnackColors, useSnack } from '../../core/shell/snack';
import { useDraft } from '../../core/work/use_draft';
import { useWrite } from '../../core/work/use_write';
import { inventoryKeys, stockAdjustmentRequest, type Adjustment } from './inventory_api';
import { adjustmentLabel, parseDelta, productName, QUEUED_TEXT, signedText, stockValue, type ProductRecord } from './inventory_model';

const ADJUST_LABEL = 'Ajuste (+ entrada / - salida)';

/**
 * The stock adjustment of one product. What is typed is kept as a draft of that product (a
 * reload or a killed app brings it back), and the dialog stays open until the server answers:
 * after a failure the quantity is still there, and sending it again carries the same key, so
 * an adjustment whose answer was lost is applied once.
 */
export function StockAdjustDialog({ product, onClose }: { product: ProductRecord; onClose: () => void }) {
  const snack = useSnack();
  const draft = useDraft<string>(`inventory/stock-adjustment:${textOf(product.id)}`, '');
  const adjustment = useWrite<Adjustment & { product: ProductRecord }>({
    request: stockAdjustmentRequest,
    key: () => draft.intentKey(),
    outbox: {
      label: ({ product: p, delta }) => adjustmentLabel(p, delta),
      entity: ({ id }) => `product:${textOf(id)}`,
    },
    // Both lists may show this product; reading them again puts the new stock on its tile.
    invalidates: [inventoryKeys.all],
    onSuccess: (done, { delta }) => {
      void draft.clear();
      snack.success(done.queued ? QUEUED_TEXT : 'Stock ajustado: ' + signedText(delta));
      onClose();
    },
    onError: (error) => snack.show(errorLine(error), { color: SnackColors.error }),
  });

  const apply = () => {
    const delta = parseDelta(draft.value);
    // Not a whole number: nothing is sent and nothing is said.
    if (delta === null) {
      draft.discard();
      onClose();
      return;
    }
    // "3", "+3" and "0x3" are one adjustment: written one way, a retry after an edit that
    // changes only the spelling keeps the key of the first send.
    const canonical = signedText(delta);
    if (draft.value !== canonical) draft.setValue(canonical);
    void adjustment.run({ id: product.id, delta, product });
  };

  return (
    <FormDialog
      open
      title={'Ajustar stock: ' + productName(product)}
      message={'Stock actual: ' + textOf(stockValue(product))}
      confirmLabel="Aplicar"
      busyLabel="Aplicando"
      busy={adjustment.busy}
      onConfirm={apply}
      onCancel={() => {
        draft.discard();
        onClose();
      }}
      onDismiss={onClose}
    >
      <DraftNotice draft={draft} />
      <FormField
        id="inventory-adjust-delta"
        label={ADJUST_LABEL}
        // Above the box, so its sign hint stays whole with a large font.
        labelAbove
        placeholder="ej: -5 o +10"
        // A phone pad: Android's keyboards for inputmode "numeric" (an unsigned number) may lack
        // the minus sign, while every phone pad has "-" and "+".
        type="tel"
        inputmode="tel"
        enterkeyhint="done"
        autocomplete="off"
        value={draft.value}
        onChange={draft.setValue}
      />
    </FormDialog>
  );
}
