import { errorText, HttpError, UNREADABLE_ANSWER } from '../../core/api/http_error';
import { requireObject, strictNumber, UnreadableAnswerError, type JsonObject } from '../../core/api/json';

/** A failure of the viewer already worded for the person looking at it. */
export class ModelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelError';
  }
}

export interface ArAnchor {
  /** Address of the model file; "" when the product has no model. */
  modelUrl: string;
  format: string;
  anchorType: string;
  scale: number;
}

function optionalText(record: JsonObject, key: string, fallback: string): string {
  const v = record[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new UnreadableAnswerError(`"${key}" no es un texto`);
  return v;
}

/**
 * The anchor record as the viewer uses it. A record that is not an object, a member of another
 * type, or a model address that is neither http nor https is a failed load.
 */
export function readAnchor(body: unknown): ArAnchor {
  const record = requireObject(body, 'ARProductAnchor');
  const modelUrl = optionalText(record, 'model_3d_url', '');
  if (modelUrl !== '' && webAddress(modelUrl) === null) throw new ModelError('La dirección del modelo 3D no es válida.');
  return {
    modelUrl,
    format: optionalText(record, 'model_format', 'glb'),
    anchorType: optionalText(record, 'anchor_type', 'world'),
    scale: strictNumber(record, 'scale_factor', 1),
  };
}

/** The address when it is an absolute http or https one; null for every other kind (javascript:, file:, data: ...). */
export function webAddress(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

export function isUsdz(anchor: ArAnchor): boolean {
  return anchor.format.toLowerCase() === 'usdz';
}

/** The three tags under the model: caption and value. */
export function tagTexts(anchor: ArAnchor): [caption: string, value: string][] {
  return [
    ['Formato', anchor.format.toUpperCase()],
    ['Escala', `${anchor.scale.toFixed(2)}×`],
    ['Tipo', anchor.anchorType],
  ];
}

/** What the model view is given. The format never changes the main source; a USDZ one also feeds quick-look. */
export interface ViewerSettings {
  src: string;
  iosSrc: string | undefined;
  alt: string;
  ar: true;
  arModes: string;
  arScale: 'auto';
  cameraControls: true;
  autoRotate: true;
  background: string;
}

export function viewerSettings(anchor: ArAnchor, src: string = anchor.modelUrl): ViewerSettings {
  return {
    src,
    iosSrc: isUsdz(anchor) ? anchor.modelUrl : undefined,
    alt: 'Producto en 3D',
    ar: true,
    arModes: 'scene-viewer webxr quick-look',
    arScale: 'auto',
    cameraControls: true,
    autoRotate: true,
    background: '#EEF4FF',
  };
}

export const LOAD_FAILED = 'No se pudo cargar el modelo 3D del producto. Posible causa: el producto aún no tiene un ARProductAnchor registrado en backend.';

/** The no-model text, in two lines. */
export const NO_MODEL = ['Este producto no tiene un modelo 3D asociado.', 'Pídele al admin que cargue uno en /dashboard/products.'] as const;

/**
 * The detail of a failed load. The parser's and the browser's own messages name members, classes
 * and addresses ("scale_factor", TypeError, the viewer's script URL), so only the HTTP client's
 * Spanish wording and the viewer's own sentences are shown as they are.
 */
export function failureDetail(error: unknown, fallback: string = UNREADABLE_ANSWER): string {
  if (error instanceof HttpError || error instanceof ModelError || error instanceof UnreadableAnswerError) return errorText(error);
  return fallback;
}

export function loadErrorText(detail: string): string {
  return `${LOAD_FAILED}\n\nDetalle: ${detail}`;
}

/**
 * The address that opens Google's Scene Viewer (the platform's AR viewer on Android) for a model,
 * as a browser would build it. The app's Android shell launches it; the model must be one the
 * viewer can download itself (an http or https address, never the page's blob: copy).
 */
export function sceneViewerIntent(modelUrl: string, title: string): string {
  const params = new URLSearchParams({ mode: 'ar_preferred', disable_occlusion: 'true', title });
  return (
    `intent://arvr.google.com/scene-viewer/1.2?${params.toString()}&file=${encodeURIComponent(modelUrl)}` +
    '#Intent;scheme=https;package=com.google.ar.core;action=android.intent.action.VIEW;end;'
  );
}

export function modelMime(anchor: ArAnchor): string {
  return isUsdz(anchor) ? 'model/vnd.usdz+zip' : 'model/gltf-binary';
}
