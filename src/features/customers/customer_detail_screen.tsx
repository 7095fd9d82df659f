/*
 * Loads one customer record by id and draws it as a header card followed by a list of labelled
 * facts. The query hands its state to QueryView, which calls the render function with the record
 * once there is one; toCustomerDetail then turns the raw JSON into display texts, so no JSON
 * member is read here. Optional texts arrive as undefined when they are to be left out.
 */
import { alertCircleOutline, arrowBack } from 'ionicons/icons';
import { useApiQuery } from '../../core/api/query';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { QueryView } from '../../core/shell/query_view';
import { Screen, TopBarButton } from '../../core/shell/screen';
import { customerDetailProvider } from './customers_api';
import { toCustomerDetail } from './customers_model';
import './customers.css';

/** One customer's record. Nothing on it is tappable and it cannot refresh: it leads only back. */
export function CustomerDetailScreen({ id = '' }: { id?: string }) {
  const { back } = useNavigation();
  // Cached under the detail key, apart from the 360 view's record, which is decoded differently
  // although it comes from the same request path.
  const query = useApiQuery(customerDetailProvider(id));
  return (
    <Screen
      title="Detalle del Cliente"
      className="customer-detail-screen"
      start={<TopBarButton label="Volver" icon={arrowBack} onClick={() => back(paths.customers)} />}
    >
      <QueryView query={query} errorMessage="Error cargando cliente" errorIcon={alertCircleOutline} retry={false}>
        {(record) => {
          // No date options are passed, so the defaults of toCustomerDetail apply.
          const detail = toCustomerDetail(record);
          return (
            <div className="customer-detail">
              <section className="orva-card customer-detail__header" aria-label="Cliente">
                <span className="customer-avatar customer-avatar--large" aria-hidden="true">
                  {detail.avatar}
                </span>
                <div className="customer-detail__who">
                  <h2 className="customer-detail__name text-headlineSmall">{detail.heading}</h2>
                  {detail.emailLine !== undefined ? <div className="customer-detail__line text-bodySmall">{detail.emailLine}</div> : null}
                  {detail.taxLine !== undefined ? <div className="customer-detail__line text-bodySmall">{detail.taxLine}</div> : null}
                </div>
              </section>
              <h3 className="customer-detail__heading text-titleLarge">Información</h3>
              <dl className="orva-card customer-detail__info">
                {detail.rows.map((row) => (
                  <_InfoRow key={row.label} label={row.label} value={row.value} />
                ))}
              </dl>
            </div>
          );
        }}
      </QueryView>
    </Screen>
  );
}

/** A label and its value; with no value it takes no space at all. */
function _InfoRow({ label, value }: { label: string; value?: string }) {
  // Absent members arrive as undefined. The "Creado" text does not go through the model's
  // empty-to-undefined step, so an empty string is tested here as well.
  if (value === undefined || value === '') return null;
  return (
    <div className="info-row">
      <dt className="text-bodyMedium">{label}</dt>
      <dd className="text-titleMedium">{value}</dd>
    </div>
  );
}
