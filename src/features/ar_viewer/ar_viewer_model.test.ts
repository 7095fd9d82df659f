/*
 * Pins down the functions that turn a server's anchor record into what the AR viewer shows and
 * opens. Most cases build their anchor through `readAnchor`, so the tag and viewer settings tests
 * also depend on its defaults and its address check. The remaining cases take plain strings or
 * error objects and check address filtering, the Android launch address and the wording of
 * failures. No case needs a network, a page or shared state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableAnswerError } from '../../core/api/json';
import { HttpError } from '../../core/api/http_error';
import { failureDetail, isUsdz, loadErrorText, ModelError, readAnchor, sceneViewerIntent, tagTexts, viewerSettings, webAddress } from './ar_viewer_model';

describe('readAnchor', () => {
  // Null and absent members take the same path to the defaults. An empty model address skips the
  // http/https check, so a product without a model loads normally instead of failing.
  it('fills what is missing with the defaults', () => {
    expect(readAnchor({ model_3d_url: 'http://h/m.glb' })).toEqual({ modelUrl: 'http://h/m.glb', format: 'glb', anchorType: 'world', scale: 1 });
    expect(readAnchor({ model_3d_url: null, model_format: null, anchor_type: null, scale_factor: null })).toEqual({ modelUrl: '', format: 'glb', anchorType: 'world', scale: 1 });
    expect(readAnchor({}).modelUrl).toBe('');
  });

  it.each([
    ['a list', []],
    ['a text', 'hola'],
    ['a numeric scale sent as text', { model_3d_url: 'http://h/m.glb', scale_factor: '2' }],
    ['a model address that is not a text', { model_3d_url: 5 }],
    ['a javascript: address', { model_3d_url: 'javascript:alert(1)' }],
    ['a file: address', { model_3d_url: 'file:///sdcard/m.glb' }],
    ['a relative address', { model_3d_url: '/api/v1/commercial/ar/models/m.glb' }],
  ])('%s is a failed load', (_name, body) => {
    // The rows fail with different error classes: a non-text address raises
    // `UnreadableAnswerError`, a `file:` one `ModelError`. Only the throw itself is common to
    // them.
    expect(() => readAnchor(body)).toThrow();
  });
});

describe('tag texts', () => {
  // The changes are spread over an already parsed anchor, so they reach `tagTexts` without passing
  // the parser's checks.
  const anchor = (changes: object) => ({ ...readAnchor({ model_3d_url: 'https://h/m.glb' }), ...changes });
  it.each([
    [{}, ['GLB', '1.00×', 'world']],
    [{ scale: 2 }, ['GLB', '2.00×', 'world']],
    [{ scale: 0.333 }, ['GLB', '0.33×', 'world']],
    [{ scale: 2.5, anchorType: 'plane' }, ['GLB', '2.50×', 'plane']],
    [{ format: 'USDZ' }, ['USDZ', '1.00×', 'world']],
    [{ format: 'usdz' }, ['USDZ', '1.00×', 'world']],
  ])('%j reads %j', (changes, values) => {
    const tags = tagTexts(anchor(changes));
    expect(tags.map(([caption]) => caption)).toEqual(['Formato', 'Escala', 'Tipo']);
    expect(tags.map(([, value]) => value)).toEqual(values);
  });
});

describe('viewerSettings', () => {
  it.each([
    ['glb', undefined],
    ['GLB', undefined],
    ['usdz', 'https://h/m.usdz'],
    ['USDZ', 'https://h/m.usdz'],
  ])('format %s: quick-look source %s, and the model source is always the address', (format, iosSrc) => {
    // The address ends in `.usdz` even in the glb rows, which shows that the format member alone
    // decides on quick-look, not the file extension.
    const a = { ...readAnchor({ model_3d_url: 'https://h/m.usdz' }), format };
    const s = viewerSettings(a);
    expect(s.src).toBe('https://h/m.usdz');
    expect(s.iosSrc).toBe(iosSrc);
    expect(isUsdz(a)).toBe(iosSrc !== undefined);
  });

  it('reads a local copy as the model source, while quick-look keeps the model\'s own address', () => {
    const s = viewerSettings(readAnchor({ model_3d_url: 'https://h/m.usdz', model_format: 'usdz' }), 'blob:https://localhost/1');
    expect(s.src).toBe('blob:https://localhost/1');
    expect(s.iosSrc).toBe('https://h/m.usdz');
  });
});

describe('addresses and bytes', () => {
  // The `data:` and `blob:` rows parse as URLs and are refused by protocol, even though the blob
  // one contains `https:`; the last row fails to parse at all.
  it.each([
    ['http://10.0.2.2:8000/m.glb', 'http://10.0.2.2:8000/m.glb'],
    ['https://orva.example/m.glb?sig=abc', 'https://orva.example/m.glb?sig=abc'],
    ['data:model/gltf-binary;base64,AA==', null],
    ['blob:https://localhost/1', null],
    ['no es una dirección', null],
  ])('%s → %s', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });

  it('the Scene Viewer address carries the model address escaped and names ARCore', () => {
    // The `&` inside the model address must become `%26`, or `b=c` would be read as a separate
    // parameter of the intent.
    const intent = sceneViewerIntent('https://orva.example/m.glb?sig=a&b=c', 'Producto en 3D');
    expect(intent.startsWith('intent://arvr.google.com/scene-viewer/1.2?mode=ar_preferred&disable_occlusion=true&title=Producto+en+3D&file=https%3A%2F%2Forva.example%2Fm.glb%3Fsig%3Da%26b%3Dc#Intent;')).toBe(true);
    expect(intent).toContain(';package=com.google.ar.core;');
    expect(intent.endsWith(';end;')).toBe(true);
  });

  it('words a failed load with the detail after an empty line', () => {
    expect(loadErrorText('Sin conexión al servidor.')).toBe(
      'No se pudo cargar el modelo 3D del producto. Posible causa: el producto aún no tiene un ARProductAnchor registrado en backend.\n\nDetalle: Sin conexión al servidor.',
    );
  });

  // The last two rows expect the same sentence by different routes: the parser error goes through
  // `errorText`, while the `TypeError` gets the fallback.
  it.each([
    ['the HTTP client\'s wording', new HttpError('badResponse', { status: 404, data: { detail: 'Producto no encontrado' } }), 'Producto no encontrado'],
    ['the viewer\'s own sentence', new ModelError('El archivo del modelo 3D llegó vacío.'), 'El archivo del modelo 3D llegó vacío.'],
    ['a parser message naming a member', new UnreadableAnswerError('"scale_factor" no es un número'), 'El servidor envió una respuesta que no se pudo leer.'],
    ['a browser message naming a script', new TypeError('Failed to fetch dynamically imported module: http://h/assets/model-viewer.js'), 'El servidor envió una respuesta que no se pudo leer.'],
  ])('details a failure from %s', (_what, error, detail) => {
    expect(failureDetail(error)).toBe(detail);
  });
});
