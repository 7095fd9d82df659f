import { IonIcon } from '@ionic/react';
import { clipboardOutline } from './field_service_icons';
import { StatusChip } from '../../core/shell/status_chip';
import { priorityText, type WorkOrder } from './field_service_model';
import './work_order_row.css';

/**
 * One work order: icon, title, description and its status at the end. The detail lists them as
 * plain rows with the status as the server writes it; the work-order screen as cards that also
 * carry the priority.
 */
export function WorkOrderRow({ workOrder: wo, card = false, asReceived = false, testId }: { workOrder: WorkOrder; card?: boolean; asReceived?: boolean; testId: string }) {
  return (
    <li className={card ? 'orva-card wo-row wo-row--card' : 'wo-row'} data-testid={testId}>
      <IonIcon icon={clipboardOutline} aria-hidden="true" className="wo-row__icon" />
      <span className="wo-row__text">
        <span className="wo-row__title">{wo.title}</span>
        {wo.description !== '' ? <span className="wo-row__description">{wo.description}</span> : null}
        {card && wo.priority !== '' ? (
          <StatusChip family="workOrderPriority" value={wo.priority}>
            {priorityText(wo.priority)}
          </StatusChip>
        ) : null}
      </span>
      {wo.status !== '' ? (
        <StatusChip family="workOrder" value={wo.status} exact={asReceived} className="wo-row__status">
          {asReceived ? wo.status : undefined}
        </StatusChip>
      ) : null}
    </li>
  );
}
