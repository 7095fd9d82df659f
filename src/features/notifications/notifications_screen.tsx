import { IonButton, IonIcon } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { checkmark, notificationsOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { text } from '../../core/api/json';
import { useApiMutation, useApiQuery } from '../../core/api/query';
import { useNavigation } from '../../core/router/navigation';
import { EmptyState, ErrorState, QueryView, errorMessage } from '../../core/shell/query_view';
import { Screen } from '../../core/shell/screen';
import { useHorizontalSwipe } from '../../core/shell/use_horizontal_swipe';
import { statusInk } from '../../core/shell/status_colors';
import { withOpacity } from '../../core/theme/orva_theme';
import { markAllRead, markRead, notificationsKeys, notificationsProvider } from './notifications_api';
import {
  _severityColor,
  _severityIcon,
  _timeAgo,
  createdAtOf,
  deepLinkOf,
  idOf,
  isRead,
  rowKeys,
  severityOf,
  type NotificationRecord,
} from './notifications_model';
import './notifications_screen.css';

/** Share of the row's width a drag has to pass to mark it read. */
const dismissFraction = 0.35;
const flick = { velocity: 0.6, distance: (width: number) => width * 0.12 };

function sendRead(n: NotificationRecord): void {
  const id = idOf(n);
  // Read marks are best effort: a failure leaves the notification unread on the server, silently.
  if (id !== undefined) markRead(id).catch(() => undefined);
}

export function NotificationsScreen() {
  const queryClient = useQueryClient();
  const query = useApiQuery(notificationsProvider);
  const { push } = useNavigation();
  // Rows swiped away stay out of view for the rest of the visit, reloads included.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());

  const reload = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: notificationsKeys.all });
  }, [queryClient]);

  const markAll = useApiMutation<void, void>({
    mutationFn: markAllRead,
    invalidates: [notificationsKeys.all],
    onError: () => undefined,
  });

  const _handleDeepLink = (n: NotificationRecord) => {
    sendRead(n);
    reload();
    const target = deepLinkOf(n);
    if (target !== null) push(target);
  };

  const dismiss = (key: string, n: NotificationRecord) => {
    setHidden((previous) => new Set(previous).add(key));
    sendRead(n);
  };

  const visible = (list: NotificationRecord[]) => {
    const keys = rowKeys(list);
    return list.map((n, i) => [keys[i]!, n] as const).filter(([key]) => !hidden.has(key));
  };
  const hasRows = query.status === 'success' && visible(query.data).length > 0;

  return (
    <Screen
      title="Notificaciones"
      end={
        <IonButton className="notifications-mark-all" onClick={() => void markAll.run()}>
          Marcar todo
        </IonButton>
      }
      onRefresh={hasRows ? reload : undefined}
    >
      <QueryView
        query={query}
        isEmpty={(list) => visible(list).length === 0}
        error={(error) => <ErrorState message={errorMessage(error)} />}
        empty={
          <EmptyState icon={notificationsOutline} iconColor="#9E9E9E">
            Sin notificaciones
          </EmptyState>
        }
      >
        {(list) => (
          <ul className="notifications-list" aria-label="Notificaciones">
            {visible(list).map(([key, n]) => (
              <_NotificationRow key={key} notification={n} onOpen={() => _handleDeepLink(n)} onSwiped={() => dismiss(key, n)} />
            ))}
          </ul>
        )}
      </QueryView>
    </Screen>
  );
}

interface RowProps {
  notification: NotificationRecord;
  onOpen: () => void;
  onSwiped: () => void;
}

export const _NotificationRow = function NotificationRow({ notification: n, onOpen, onSwiped }: RowProps) {
  const faceRef = useRef<HTMLButtonElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // A drag ends with a click on the row; that click must not open the notification.
  const dragged = useRef(false);

  useHorizontalSwipe(faceRef, 'notification-row-swipe', {
    distance: (width) => width * dismissFraction,
    flick,
    // Above the list's pull-to-refresh, which would otherwise take every drag on a row.
    priority: 40,
    onStart: () => {
      dragged.current = true;
      setDragging(true);
    },
    onMove: setOffset,
    onEnd: () => {
      setDragging(false);
      setOffset(0);
    },
    onSwipe: () => onSwiped(),
  });

  const severity = severityOf(n);
  const color = _severityColor(severity);
  const read = isRead(n);
  const title = text(n, 'title');
  return (
    <li className="notification-row">
      {offset !== 0 ? (
        <div aria-hidden="true" className={`notification-row__behind notification-row__behind--${offset > 0 ? 'left' : 'right'}`}>
          <IonIcon icon={checkmark} />
        </div>
      ) : null}
      <button
        ref={faceRef}
        type="button"
        data-testid="notification-row"
        data-read={read ? 'true' : 'false'}
        className={`notification-row__face${dragging ? ' notification-row__face--dragging' : ''}`}
        style={offset !== 0 ? { transform: `translateX(${offset}px)` } : undefined}
        onClick={() => {
          if (dragged.current) {
            dragged.current = false;
            return;
          }
          onOpen();
        }}
        onPointerDown={() => {
          dragged.current = false;
        }}
      >
        <span className="notification-row__badge" style={{ background: withOpacity(color, 0.1) }} aria-hidden="true">
          <IonIcon icon={_severityIcon(severity)} style={{ color: statusInk(color), fontSize: 20 }} />
        </span>
        <span className="notification-row__text">
          <span className="notification-row__title" style={{ fontWeight: read ? 400 : 700 }}>
            {title}
          </span>
          <span className="notification-row__body">{text(n, 'body')}</span>
          <span className="notification-row__time">{_timeAgo(createdAtOf(n))}</span>
        </span>
        {read ? null : <span className="notification-row__dot" style={{ background: statusInk(color) }} role="img" aria-label="No leída" />}
      </button>
    </li>
  );
};
