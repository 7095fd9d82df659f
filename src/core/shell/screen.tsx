import {
  IonContent,
  IonIcon,
  IonPage,
  type RefresherEventDetail,
} from '@ionic/react';
import { createContext, Suspense, useContext, useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';
import { useWhenIdle } from '../hooks';
import { PlainIcon } from '../ionic/plain_icon';
import { lazyComponent } from '../router/lazy_screen';
import './screen.css';

/**
 * True around a screen the shell keeps (its destinations): its first frame is the top bar alone
 * and the content follows in a render of its own, which yields to the browser as it goes, so a tap
 * is answered at once however heavy the content, and a sign-in's first frame is built in short
 * tasks. Fixed for the life of a screen.
 */
export const ContentAfterFirstFrame = createContext(false);

export interface ScreenAction {
  icon: string;
  label: string;
  onClick: () => void;
  disabled?: boolean;
}

export interface ScreenProps {
  title: ReactNode;
  /** Icon buttons at the end of the top bar, in order. */
  actions?: ScreenAction[];
  /** Elements at the very end of the top bar, after the icon actions (a text button). */
  end?: ReactNode;
  /** Leading element of the top bar (a back button, a brand mark). */
  start?: ReactNode;
  /** Shown under the title inside the header (tabs, segments, a search field). */
  headerExtra?: ReactNode;
  /**
   * When given, the content can always be pulled down to refresh. The indicator ends at once: the
   * content already shown stays until the new answer replaces it, so there is nothing to wait
   * for. A reload's promise (`query.reload`, `reloadAll`) may be passed as it is.
   */
  onRefresh?: () => void | Promise<unknown>;
  /** Content padding; lists usually manage their own. */
  padded?: boolean;
  /** Fixed area under the scrolling content (an input bar). */
  footer?: ReactNode;
  className?: string;
  children?: ReactNode;
}

// set up once the screen is drawn and idle (see `pullReady`): its code comes then, apart
const PullToRefresh = lazyComponent(() => import('./pull_to_refresh'), 'PullToRefresh');

/** An icon button of the top bar, named by its label for screen readers (a back arrow, a refresh). */
export function TopBarButton({ icon, label, onClick, disabled }: ScreenAction) {
  return (
    <button type="button" className="orva-topbar__button orva-pressable" aria-label={label} title={label} onClick={onClick} disabled={disabled}>
      <PlainIcon icon={icon} />
    </button>
  );
}

/** The page anatomy shared by every screen: top bar, optional pull-to-refresh, content. */
export function Screen({ title, actions, end, start, headerExtra, onRefresh, padded, footer, className, children }: ScreenProps) {
  // The top bar gains its bottom shadow only once content scrolls under it.
  const [scrolled, setScrolled] = useState(false);
  const content = useRef<HTMLIonContentElement>(null);
  const later = useContext(ContentAfterFirstFrame);
  // The pull-to-refresh gesture is set up once the screen has been drawn and the phone is idle: a
  // pull within the first moment is rare, and its set-up would fall in the first frame.
  const pullReady = useWhenIdle();
  const pullable = onRefresh !== undefined;
  useEffect(() => {
    // its code on its way meanwhile, so that it is there when the gesture is set up
    if (pullable) void PullToRefresh.preload();
  }, [pullable]);
  // false in the first render only when the content waits for the next one
  const contentShown = useDeferredValue(true, later ? false : undefined);
  useEffect(() => {
    // Keyboard users scroll a screen whose content has nothing focusable (a dashboard of cards)
    // only if the scrolling element itself takes the focus.
    void content.current?.getScrollElement().then((el) => {
      el.tabIndex = 0;
    });
  }, []);
  const handleRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    event.detail.complete();
    // A failed reload shows in the data area's error look; the pull itself has nothing to report.
    void Promise.resolve(onRefresh?.()).catch(() => undefined);
  };
  return (
    <IonPage className={className}>
      <header className={scrolled ? 'orva-topbar orva-scrolled' : 'orva-topbar'}>
        <div className="orva-topbar__bar">
          {start ? <div className="orva-topbar__start">{start}</div> : null}
          <div className="orva-topbar__title">
            <span className="orva-title">{title}</span>
          </div>
          {actions && actions.length > 0 ? (
            <div className="orva-topbar__end">
              {actions.map((a) => (
                <TopBarButton key={a.label} {...a} />
              ))}
            </div>
          ) : null}
          {end ? <div className="orva-topbar__end">{end}</div> : null}
        </div>
        {/* the rows under the bar (tabs, a search field) are Ionic's elements: with the content */}
        {contentShown ? headerExtra : null}
      </header>
      <IonContent
        ref={content}
        className={padded ? 'ion-padding' : undefined}
        scrollY
        scrollEvents
        onIonScroll={(event) => setScrolled(event.detail.scrollTop > 0)}
      >
        {onRefresh && pullReady ? (
          <Suspense fallback={null}>
            <PullToRefresh onRefresh={handleRefresh} />
          </Suspense>
        ) : null}
        {contentShown ? children : null}
      </IonContent>
      {contentShown ? footer : null}
    </IonPage>
  );
}

/**
 * Android's circular progress indicator in the primary colour, 28 px, drawn by the stylesheet
 * alone: a screen's loading look builds no element runtime in its first frame. With a `label` it
 * is announced as a progress bar of that name; without one it is left to its surroundings.
 */
export function Spinner({ className, label }: { className?: string; label?: string } = {}) {
  const named = label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true as const };
  return (
    <svg className={className ? `orva-spinner ${className}` : 'orva-spinner'} viewBox="24 24 48 48" {...named}>
      <circle cx="48" cy="48" r="20" />
    </svg>
  );
}

/** The centred circular progress indicator of a first load. */
export function CenteredSpinner({ height }: { height?: number }) {
  return (
    <div className="orva-center" style={height ? { height } : undefined} role="progressbar" aria-label="Cargando">
      <Spinner />
    </div>
  );
}

/** A centred message (error or empty look), with an optional icon above it. */
export function CenteredMessage({
  icon,
  iconColor,
  iconSize = 64,
  iconGap = 16,
  children,
}: {
  icon?: string;
  iconColor?: string;
  iconSize?: number;
  /** Space between the icon and the text. */
  iconGap?: number;
  children: ReactNode;
}) {
  return (
    <div className="orva-center orva-center--message">
      {icon ? <IonIcon icon={icon} style={{ fontSize: iconSize, color: iconColor }} aria-hidden="true" /> : null}
      {icon ? <div style={{ height: iconGap }} /> : null}
      <div>{children}</div>
    </div>
  );
}
