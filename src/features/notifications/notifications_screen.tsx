import { IonIcon } from '@ionic/react';
import { checkmark, notificationsOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { errorLine } from '../../core/api/http_error';
import { text } from '../../core/api/json';
import { useApiQuery } from '../../core/api/query';
import { useNavigation } from '../../core/router/navigation';
import { EmptyState, QueryView } from '../../core/shell/query_view';
import { CenteredMessage, Screen } from '../../core/shell/screen';
import { SnackColors, useSnack } from '../../core/shell/snack';
import { tintVars } from '../../core/shell/status_colors';
import { SubmitButton } from '../../core/shell/submit_button';
import { useHorizontalSwipe } from '../../core/shell/use_horizontal_swipe';
import { useWrite } from '../../core/work/use_write';
import { allRead, markAllReadRequest, markRead, markReadRequest, notificationsKeys, notificationsProvider } from './notifications_api';
import {
  createdAtOf,
  deepLinkOf,
  idOf,
  isRead,
  markReadLabel,
  QUEUED_TEXT,
  rowKeys,
  severityLook,
  severityOf,
  timeAgo,
  unreadIds,
  type NotificationRecord,
} from './notifications_model';
import './notifications_screen.css';

/** Share of the row's width a drag has to pass to mark it read. */
const dismissFraction = 0.35;
/**
 * Both limits grow with the row: at a width of 400 a slow drag has to cover 140 (0.35 × 400),
 * while a flick needs just 48 (0.12 × 400) at the given velocity.
 */
const flick = { velocity: 0.6, distance: (width: number) => width * 0.12 };

export function NotificationsScreen() {
  const query = useApiQuery(notificationsProvider);
  const { push } = useNavigation();
  const snack = useSnack();
  // Rows swiped away stay out of view for the rest of the visit, reloads included, unless the
  // server did not mark them read.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  const unhide = (key: string) =>
    setHidden((previous) => {
      const next = new Set(previous);
      next.delete(key);
      return next;
    });

  const markOne = useWrite<{ key: string; id: string; notification: NotificationRecord }>({
    request: ({ id }) => markReadRequest(id),
    // A read mark whose answer was lost is looked up in the list before the row comes back.
    check: ({ id }) => allRead([id]),
    lockKey: ({ key }) => key,
    outbox: { label: ({ notification }) => markReadLabel(notification), entity: ({ id }) => `notification:${id}` },
    // The row comes back: the notification is still unread on the server, or may be.
    onError: (error, { key }) => {
      unhide(key);
      snack.show(errorLine(error), { color: SnackColors.error });
    },
  });

  const markAll = useWrite<{ unread: string[] }>({
    request: () => markAllReadRequest(),
    // Done when every notification shown unread reads as read now.
    check: ({ unread }) => allRead(unread),
    outbox: { label: () => 'Todas las notificaciones leídas', entity: () => 'notifications:all' },
    invalidates: [notificationsKeys.all],
    onSuccess: (done) => {
      if (done.queued) snack.success(QUEUED_TEXT);
    },
    onError: (error) => snack.show(errorLine(error), { color: SnackColors.error }),
  });

  const _handleDeepLink = (n: NotificationRecord) => {
    const id = idOf(n);
    // Opening never waits for the read mark, and a failed one leaves the notification unread.
    if (id !== undefined) markRead(id).catch(() => undefined);
    void query.reload();
    const target = deepLinkOf(n);
    if (target !== null) push(target);
  };

  const dismiss = (key: string, n: NotificationRecord) => {
    setHidden((previous) => new Set(previous).add(key));
    const id = idOf(n);
    if (id === undefined) return;
    void markOne.run({ key, id, notification: n });
  };

  const visible = (list: NotificationRecord[]) => {
    const keys = rowKeys(list);
    return list.map((n, i) => [keys[i]!, n] as const).filter(([key]) => !hidden.has(key));
  };
  // Only the rows can be pulled: the error and empty looks cannot.
  const showsRows = query.status === 'success' && visible(query.data).length > 0;

  return (
    <Screen
      title="Notificaciones"
      end={
        <SubmitButton
          label="Marcar todo"
          busyLabel="Marcando"
          busy={markAll.busy}
          fill="clear"
          className="notifications-mark-all"
          onClick={() => void markAll.run({ unread: query.status === 'success' ? unreadIds(query.data) : [] })}
        />
      }
      onRefresh={showsRows ? query.reload : undefined}
    >
      <QueryView
        query={query}
        // the failure is the centred sentence alone: no icon, no retry
        error={(failure) => (
          <CenteredMessage>
            <p className="orva-state__text" role="alert">
              {errorLine(failure)}
            </p>
          </CenteredMessage>
        )}
        isEmpty={(list) => visible(list).length === 0}
        empty={<EmptyState icon={notificationsOutline} iconColor="var(--orva-material-grey)" iconSize={56} iconGap={12} text="Sin notificaciones" />}
      >
        {(list) => (
          <ul className="notifications-list" aria-label="Notificaciones">
            {visible(list).map(([key, n]) => (
              <NotificationRow key={key} notification={n} onOpen={() => _handleDeepLink(n)} onSwiped={() => dismiss(key, n)} />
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

function NotificationRow({ notification: n, onOpen, onSwiped }: RowProps) {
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

  const look = severityLook(severityOf(n));
  const tint = tintVars(look.color);
  const read = isRead(n);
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
        <span className="notification-row__badge orva-badge orva-tinted" style={tint} role="img" aria-label={look.word}>
          <IonIcon icon={look.icon} aria-hidden="true" />
        </span>
        <span className="notification-row__text">
          <span className={`notification-row__title${read ? '' : ' notification-row__title--unread'}`}>{text(n, 'title')}</span>
          <span className="notification-row__body">{text(n, 'body')}</span>
          <span className="notification-row__time">{timeAgo(createdAtOf(n))}</span>
        </span>
        {read ? null : <span className="notification-row__dot" style={tint} role="img" aria-label="No leída" />}
      </button>
    </li>
  );
}
