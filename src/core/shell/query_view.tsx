import { IonIcon } from '@ionic/react';
import { IonButton } from '../ionic/lazy/ion_button';
import type { UseQueryResult } from '@tanstack/react-query';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { relativeTimeBetween } from '../format/dates';
import { errorText } from '../api/http_error';
import { CenteredMessage, CenteredSpinner, Spinner } from './screen';
import './query_view.css';

// One look for the states of a data area: a large icon, a Spanish sentence under it, and for a
// failure a "Reintentar" button. The sentence of a failure is the failure's own wording.

export interface ErrorStateProps {
  /** The sentence; the failure's wording when the screen has none of its own. */
  message: ReactNode;
  /** When given, "Reintentar" under the sentence runs it. */
  onRetry?: () => void;
  /** The icon above the sentence; null for the sentence alone. */
  icon?: string | null;
  /** The icon's colour and size, where a screen's look names its own. */
  iconColor?: string;
  iconSize?: number;
}

/** The error look of a data area. */
export function ErrorState({ message, onRetry, icon = cloudOfflineOutline, iconColor = 'var(--orva-muted)', iconSize }: ErrorStateProps) {
  return (
    <CenteredMessage icon={icon ?? undefined} iconColor={iconColor} iconSize={iconSize}>
      <div className="orva-state" role="alert">
        <p className="orva-state__text">{message}</p>
        {onRetry ? (
          <IonButton className="orva-state__retry" fill="outline" onClick={() => onRetry()}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Reintentar
          </IonButton>
        ) : null}
      </div>
    </CenteredMessage>
  );
}

export interface EmptyStateProps {
  icon?: string;
  iconColor?: string;
  /** The icon's size and its space above the text, where a screen's look names its own. */
  iconSize?: number;
  iconGap?: number;
  /** The sentence ("No hay visitas registradas"). */
  text?: ReactNode;
  /** A second, smaller line under it ("Intenta con otro término de búsqueda"). */
  hint?: ReactNode;
  /**
   * The search the list answers. When given, the hint shows only while it is not blank: advice
   * about another search term makes no sense for a list nobody searched.
   */
  search?: string;
  /** Free content in place of `text` and `hint`. */
  children?: ReactNode;
}

/** The empty look of a list: a large icon over its sentence. */
export function EmptyState({ icon, iconColor = 'var(--orva-muted)', iconSize, iconGap, text, hint, search, children }: EmptyStateProps) {
  const showHint = hint !== undefined && hint !== null && (search === undefined || search.trim() !== '');
  return (
    <CenteredMessage icon={icon} iconColor={iconColor} iconSize={iconSize} iconGap={iconGap}>
      <div className="orva-state">
        {text !== undefined ? <p className="orva-state__text">{text}</p> : null}
        {showHint ? <p className="orva-state__hint">{hint}</p> : null}
        {children !== undefined ? <p className="orva-state__text">{children}</p> : null}
      </div>
    </CenteredMessage>
  );
}

/** A card-sized error look for one section of a screen (the rest of the screen still shows). */
export function ErrorCard({ children = 'Sin conexión al servidor', className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={`orva-card orva-error-card${className ? ` ${className}` : ''}`} role="alert">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span className="orva-error-card__text">{children}</span>
    </div>
  );
}

/** A card-sized loading look for one section of a screen. */
export function LoadingCard({ height, className }: { height: number; className?: string }) {
  return (
    <div className={`orva-card orva-loading-card${className ? ` ${className}` : ''}`} style={{ height }} role="progressbar" aria-label="Cargando">
      <Spinner />
    </div>
  );
}

/** The part of a query the data area reads; `reload` (from `useApiQuery`) or `refetch` retries. */
export type ViewedQuery<T> = Pick<UseQueryResult<T, Error>, 'status' | 'data' | 'error'> &
  Partial<Pick<UseQueryResult<T, Error>, 'errorUpdateCount'>> & {
  reload?: () => Promise<unknown>;
  refetch?: () => Promise<unknown>;
  /** When the data is the phone's kept copy (see `useApiQuery`): when it was fetched. */
  offlineAt?: number;
};

/**
 * Said above data that is the phone's kept copy because the server cannot be reached ("Trabajar
 * sin conexión"): "Sin conexión · actualizado hace 5 min". The time follows the clock.
 */
export function OfflineLine({ at }: { at: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(Date.now()), 30_000);
    return () => window.clearInterval(timer);
  }, []);
  return (
    <p className="orva-offline-line" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>Sin conexión · actualizado {relativeTimeBetween(at, Math.max(now, Date.now()), 'compact')}</span>
    </p>
  );
}

export interface QueryViewProps<T> {
  query: ViewedQuery<T>;
  children: (data: T) => ReactNode;
  /** When given and true for the answer, the empty look shows instead of the data. */
  isEmpty?: (data: T) => boolean;
  empty?: ReactNode;
  /**
   * The sentence of the error look; the failure's wording by default. A screen that names what
   * failed passes `(e) => failureText(e, 'No se pudieron cargar las visitas')`.
   */
  errorMessage?: ReactNode | ((error: unknown) => ReactNode);
  /** The error look's icon; null for its sentence alone. */
  errorIcon?: string | null;
  /** "Reintentar" under the error, which reloads the query. On unless the screen has no retry. */
  retry?: boolean;
  /** An error look of the screen's own, in place of the usual one. */
  error?: (error: unknown, retry: () => void) => ReactNode;
  loading?: ReactNode;
}

/**
 * The data area of a screen: the loading look on the first load of a visit, the error look when
 * the load (or a refresh) failed, with "Reintentar" reloading the query, the empty look, or the
 * data. A refresh keeps the data shown until the new answer replaces it.
 */
export function QueryView<T>({ query, children, isEmpty, empty, errorMessage: message, errorIcon, retry = true, error, loading }: QueryViewProps<T>) {
  // A load that failed before any answer goes back to "pending" when it is tried again; the
  // loading look belongs to the first load only, so the failure stays until the new answer.
  const lastError = useRef<unknown>(undefined);
  if (query.status === 'error') lastError.current = query.error;
  else if (query.status === 'success' || !query.errorUpdateCount) lastError.current = undefined;
  const failure = query.status === 'error' ? query.error : lastError.current;

  if (failure !== undefined) {
    const again = () => void (query.reload ?? query.refetch)?.();
    if (error) return <>{error(failure, again)}</>;
    const text = typeof message === 'function' ? message(failure) : (message ?? errorText(failure));
    return <ErrorState message={text} icon={errorIcon} onRetry={retry && (query.reload || query.refetch) ? again : undefined} />;
  }
  if (query.status === 'pending') return <>{loading ?? <CenteredSpinner />}</>;
  const data = query.data as T;
  const offline = query.offlineAt !== undefined ? <OfflineLine at={query.offlineAt} /> : null;
  if (isEmpty?.(data)) return <>{offline}{empty ?? null}</>;
  return (
    <>
      {offline}
      {children(data)}
    </>
  );
}
