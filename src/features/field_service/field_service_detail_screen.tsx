import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { clipboardOutline, saveOutline } from './field_service_icons';
import { useState } from 'react';
import { useApiMutation, useApiQuery } from '../../core/api/query';
import { paths } from '../../core/router/paths';
import { IonTextarea } from '../../core/ionic/lazy_components';
import { QueryView } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { useSnack } from '../../core/shell/snack';
import { BackAction } from './back_action';
import { detailWorkOrdersProvider, saveNotes, visitDetailProvider } from './field_service_api';
import { notesToSend, type VisitDetail } from './field_service_model';
import './field_service_detail_screen.css';

export function FieldServiceDetailScreen({ id = '' }: { id?: string }) {
  const query = useApiQuery(visitDetailProvider(id));
  return (
    <Screen title="Detalle de Visita" start={<BackAction fallback={paths.fieldService} />}>
      <QueryView query={query}>
        {/* A page per record that arrives, so its stored notes fill the field; re-renders in between keep what is typed. */}
        {(visit) => <_DetailPage key={query.dataUpdatedAt} id={id} visit={visit} />}
      </QueryView>
    </Screen>
  );
}

const _DetailPage = function DetailPage({ id, visit }: { id: string; visit: VisitDetail }) {
  const snack = useSnack();
  const [notes, setNotes] = useState(visit.technicianNotes);

  const save = useApiMutation({
    mutationFn: saveNotes,
    onSuccess: () => snack.success('Notas guardadas'),
    onError: (error) => snack.error(error),
  });

  const _saveNotes = () => {
    const trimmed = notesToSend(notes);
    if (trimmed === null) return;
    void save.run({ id, notes: trimmed });
  };

  return (
    <div className="visit-detail">
      <_InfoCard rows={visit.rows} />
      <h2 className="visit-detail__heading" id="visit-notes-heading">
        Notas técnicas
      </h2>
      <IonTextarea
        className="orva-field visit-detail__notes"
        fill="outline"
        aria-labelledby="visit-notes-heading"
        placeholder="Registra los hallazgos, acciones tomadas..."
        rows={5}
        inputmode="text"
        enterkeyhint="enter"
        value={notes}
        onIonInput={(e) => setNotes(String(e.detail.value ?? ''))}
      />
      <IonButton className="orva-button visit-detail__save" disabled={save.busy} onClick={_saveNotes}>
        {save.busy ? <IonSpinner slot="start" name="circular" aria-label="Guardando" /> : <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />}
        Guardar Notas
      </IonButton>
      <_WorkOrdersSection id={id} />
    </div>
  );
};

export function _InfoCard({ rows }: { rows: VisitDetail['rows'] }) {
  return (
    <dl className="orva-card visit-detail__info">
      {rows.map(([label, value]) => (
        <_Row key={label} label={label} value={value} />
      ))}
    </dl>
  );
}

function _Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="visit-detail__row">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** Nothing at all while the list is on its way or when it failed; the section is only extra detail. */
export const _WorkOrdersSection = function WorkOrdersSection({ id }: { id: string }) {
  const query = useApiQuery(detailWorkOrdersProvider(id));
  if (query.status !== 'success') return null;
  const rows = query.data;
  return (
    <section className="visit-detail__work-orders" aria-labelledby="visit-work-orders-heading">
      <h2 className="visit-detail__heading" id="visit-work-orders-heading">
        Work Orders
      </h2>
      {rows.length === 0 ? (
        <p className="visit-detail__none">Sin work orders</p>
      ) : (
        <ul className="visit-detail__wo-list">
          {rows.map((wo, i) => (
            <li key={i} className="visit-detail__wo" data-testid="work-order-row">
              <IonIcon icon={clipboardOutline} aria-hidden="true" className="visit-detail__wo-icon" />
              <span className="visit-detail__wo-text">
                <span className="visit-detail__wo-title">{wo.title}</span>
                <span className="visit-detail__wo-description">{wo.description}</span>
              </span>
              <span className="visit-detail__wo-status">{wo.status}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
};
