import { IonIcon } from '@ionic/react';
import { alertCircleOutline, arrowBack, cubeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useApiQuery } from '../../core/api/query';
import { useNavigation } from '../../core/router/navigation';
import { paths } from '../../core/router/paths';
import { ErrorState, QueryView } from '../../core/shell/query_view';
import { CenteredMessage, CenteredSpinner, Screen, TopBarButton } from '../../core/shell/screen';
import { useSnack } from '../../core/shell/snack';
import { arAnchorProvider } from './ar_viewer_api';
import { failureDetail, loadErrorText, modelMime, NO_MODEL, sceneViewerIntent, tagTexts, viewerSettings, type ArAnchor } from './ar_viewer_model';
import { fetchModelBlobUrl, needsLocalCopy } from './model_source';
import './ar_viewer_screen.css';

/** Raised on the page by the Android shell when no AR viewer can be opened on the phone. */
export const AR_UNAVAILABLE_EVENT = 'orvaArUnavailable';

export function ArViewerScreen({ productId = '' }: { productId?: string }) {
  const query = useApiQuery(arAnchorProvider(productId));
  const { back } = useNavigation();

  const _body = (anchor: ArAnchor) => {
    if (anchor.modelUrl === '') {
      return (
        <CenteredMessage>
          <p className="ar-no-model">
            {NO_MODEL[0]}
            <br />
            {NO_MODEL[1]}
          </p>
        </CenteredMessage>
      );
    }
    return (
      <div className="ar-model">
        <ModelView anchor={anchor} />
        <div className="ar-tags">
          {tagTexts(anchor).map(([caption, value]) => (
            <_Tag key={caption} caption={caption} value={value} />
          ))}
        </div>
      </div>
    );
  };

  return (
    <Screen
      title="Vista 3D / AR del producto"
      className="ar-screen"
      start={<TopBarButton icon={arrowBack} label="Atrás" onClick={() => back(paths.inventory)} />}
    >
      <QueryView query={query} error={(e, retry) => <_ErrorDisplay error={e} onRetry={retry} />}>
        {_body}
      </QueryView>
    </Screen>
  );
}

function _Tag({ caption, value }: { caption: string; value: string }) {
  return (
    <span className="ar-tag">
      <span className="ar-tag__caption">{caption}: </span>
      <span className="ar-tag__value">{value}</span>
    </span>
  );
}

function _ErrorDisplay({ error, onRetry, fallback }: { error: unknown; onRetry: () => void; fallback?: string }) {
  return (
    <ErrorState
      icon={alertCircleOutline}
      iconColor="var(--orva-material-amber)"
      iconSize={56}
      message={<span className="ar-error__text">{loadErrorText(failureDetail(error, fallback))}</span>}
      onRetry={onRetry}
    />
  );
}

/** The viewer's code or the model file did not arrive (the browser's own message names its address). */
const viewerUnavailable = 'No se pudo abrir el visor 3D. Revisa la conexión.';

type Loaded<T> = { status: 'pending' } | { status: 'ready'; value: T } | { status: 'error'; error: unknown };

let wasmWatch = false;

/**
 * The viewer's mesh decompressor compiles WebAssembly as soon as its code loads, and nothing of
 * it waits for the outcome. Where the page's security policy does not allow WebAssembly (a server
 * whose script-src lacks 'wasm-unsafe-eval') that compile fails as an unhandled rejection, though
 * only meshopt-compressed models need it and those report their own failure through the viewer's
 * error event. That one failure is noted as a warning instead of surfacing as a page error.
 */
function watchWasmRefusal(): void {
  if (wasmWatch || typeof window === 'undefined' || typeof WebAssembly === 'undefined') return;
  wasmWatch = true;
  window.addEventListener('unhandledrejection', (event) => {
    if (!(event.reason instanceof WebAssembly.CompileError)) return;
    event.preventDefault();
    console.warn('3D viewer: WebAssembly refused by the page policy; compressed meshes cannot be decoded.');
  });
}

/** The viewer element's code, loaded by this screen alone and only once there is a model to show. */
function useModelViewerElement(attempt: number): Loaded<true> {
  const [state, setState] = useState<Loaded<true>>({ status: 'pending' });
  useEffect(() => {
    let live = true;
    setState({ status: 'pending' });
    watchWasmRefusal();
    import('@google/model-viewer').then(
      () => live && setState({ status: 'ready', value: true }),
      (error: unknown) => live && setState({ status: 'error', error }),
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  return state;
}

/** What the viewer reads the model from: the address itself, or a local copy inside the app. */
function useModelSource(anchor: ArAnchor, attempt: number): Loaded<string> {
  const [state, setState] = useState<Loaded<string>>(() => (needsLocalCopy() ? { status: 'pending' } : { status: 'ready', value: anchor.modelUrl }));
  useEffect(() => {
    if (!needsLocalCopy()) {
      setState({ status: 'ready', value: anchor.modelUrl });
      return;
    }
    let live = true;
    let created: string | null = null;
    setState({ status: 'pending' });
    fetchModelBlobUrl(anchor.modelUrl, modelMime(anchor)).then(
      (url) => {
        created = url;
        if (live) setState({ status: 'ready', value: url });
        else URL.revokeObjectURL(url);
      },
      (error: unknown) => live && setState({ status: 'error', error }),
    );
    return () => {
      live = false;
      if (created) URL.revokeObjectURL(created);
    };
  }, [anchor, attempt]);
  return state;
}

/** Opens the platform's AR viewer from inside the Android app, with the model's own address. */
function openSceneViewer(modelUrl: string, title: string): void {
  const link = document.createElement('a');
  link.href = sceneViewerIntent(modelUrl, title);
  link.click();
}

const ModelView = function ModelView({ anchor }: { anchor: ArAnchor }) {
  const [attempt, setAttempt] = useState(0);
  const element = useModelViewerElement(attempt);
  const source = useModelSource(anchor, attempt);
  const viewer = useRef<HTMLElement>(null);
  const [shown, setShown] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const snack = useSnack();

  const src = source.status === 'ready' ? source.value : undefined;
  useEffect(() => {
    const el = viewer.current;
    if (!el) return;
    setShown('loading');
    const onLoad = () => setShown('loaded');
    const onError = () => setShown('failed');
    el.addEventListener('load', onLoad);
    el.addEventListener('error', onError);
    return () => {
      el.removeEventListener('load', onLoad);
      el.removeEventListener('error', onError);
    };
  }, [element.status, src]);

  useEffect(() => {
    const onUnavailable = () => snack.info('La realidad aumentada no está disponible en este teléfono.');
    window.addEventListener(AR_UNAVAILABLE_EVENT, onUnavailable);
    return () => window.removeEventListener(AR_UNAVAILABLE_EVENT, onUnavailable);
  }, [snack]);

  // A listener on the button itself: React's handlers run at the root, after the viewer's own
  // listener inside its shadow root has already taken the tap.
  const arButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const button = arButton.current;
    if (!button || !needsLocalCopy()) return;
    const onTap = (event: Event) => {
      // Inside the app the viewer's own link would name the page's local copy, which the AR
      // viewer (another app) cannot read: the shell opens it with the model's address.
      event.stopPropagation();
      openSceneViewer(anchor.modelUrl, 'Producto en 3D');
    };
    button.addEventListener('click', onTap);
    return () => button.removeEventListener('click', onTap);
  }, [anchor.modelUrl, element.status, src]);

  const failure = element.status === 'error' ? element.error : source.status === 'error' ? source.error : null;
  if (failure !== null) return <_ErrorDisplay error={failure} fallback={viewerUnavailable} onRetry={() => setAttempt((n) => n + 1)} />;
  if (element.status !== 'ready' || src === undefined) return <CenteredSpinner />;

  const settings = viewerSettings(anchor, src);
  return (
    <div className="ar-view" data-model={shown}>
      <model-viewer
        ref={viewer}
        className="ar-view__viewer"
        src={settings.src}
        ios-src={settings.iosSrc}
        alt={settings.alt}
        ar={settings.ar}
        ar-modes={settings.arModes}
        ar-scale={settings.arScale}
        camera-controls={settings.cameraControls}
        auto-rotate={settings.autoRotate}
        style={{ backgroundColor: settings.background }}
      >
        {/* The viewer's own bar stays on screen in some builds; the status line below says it instead. */}
        <div slot="progress-bar" />
        <button ref={arButton} slot="ar-button" type="button" className="ar-view__ar-button">
          <IonIcon icon={cubeOutline} aria-hidden="true" />
          Ver en tu espacio
        </button>
      </model-viewer>
      <div className="ar-view__status" role="status">
        {shown === 'loaded' ? 'Modelo 3D cargado' : shown === 'failed' ? 'No se pudo mostrar el modelo 3D.' : 'Cargando modelo 3D…'}
      </div>
    </div>
  );
};
