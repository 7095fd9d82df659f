import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import type { UseQueryResult } from '@tanstack/react-query';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { errorText } from '../api/http_error';
import { CenteredMessage, CenteredSpinner } from './screen';
import './query_view.css';

/** The centred error look of a data area, with "Reintentar" when the screen offers it. */
export function ErrorState({ message, onRetry, icon = cloudOfflineOutline }: { message: ReactNode; onRetry?: () => void; icon?: string }) {
  return (
    <CenteredMessage icon={icon} iconColor="var(--orva-muted)">
      <div className="orva-state" role="alert">
        <p className="orva-state__text">{message}</p>
        {onRetry ? (
          <IonButton className="orva-state__retry" fill="outline" onClick={onRetry}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Reintentar
          </IonButton>
        ) : null}
      </div>
    </CenteredMessage>
  );
}

/** The centred empty look of a list: a large icon over its text. */
export function EmptyState({ icon, iconColor = 'var(--orva-muted)', children }: { icon?: string; iconColor?: string; children: ReactNode }) {
  return (
    <CenteredMessage icon={icon} iconColor={iconColor}>
      <div className="orva-state">
        <p className="orva-state__text">{children}</p>
      </div>
    </CenteredMessage>
  );
}

/** A card-sized error look for one section of a screen (the rest of the screen still shows). */
export function ErrorCard({ children = 'Sin conexión al servidor', className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={`orva-card orva-error-card${className ? ` ${className}` : ''}`} role="alert">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span className="text-bodyMedium">{children}</span>
    </div>
  );
}

/** A card-sized loading look for one section of a screen. */
export function LoadingCard({ height, className }: { height: number; className?: string }) {
  return (
    <div className={`orva-card orva-loading-card${className ? ` ${className}` : ''}`} style={{ height }} role="progressbar" aria-label="Cargando">
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}

/** The usual error text of a data area: "Error: " followed by the failure's description. */
export function errorMessage(error: unknown): string {
  return 'Error: ' + errorText(error);
}

export interface QueryViewProps<T> {
  query: Pick<UseQueryResult<T, Error>, 'status' | 'data' | 'error'>;
  children: (data: T) => ReactNode;
  /** When given and true for the answer, the empty look shows instead of the data. */
  isEmpty?: (data: T) => boolean;
  empty?: ReactNode;
  /** The error look; "Error: " + description with the retry button by default. */
  error?: (error: unknown) => ReactNode;
  onRetry?: () => void;
  loading?: ReactNode;
}

/**
 * The data area of a screen: the loading look on the first load of a visit, the error look when
 * the load (or a refresh) failed, the empty look, or the data. A refresh keeps the data shown
 * until the new answer replaces it.
 */
export function QueryView<T>({ query, children, isEmpty, empty, error, onRetry, loading }: QueryViewProps<T>) {
  if (query.status === 'error') return <>{error ? error(query.error) : <ErrorState message={errorMessage(query.error)} onRetry={onRetry} />}</>;
  if (query.status === 'pending') return <>{loading ?? <CenteredSpinner />}</>;
  const data = query.data as T;
  if (isEmpty?.(data)) return <>{empty ?? null}</>;
  return <>{children(data)}</>;
}
