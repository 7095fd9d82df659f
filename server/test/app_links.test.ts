/*
 * Checks both halves of opening web links in the Android app: the statement the server publishes
 * about which app and signing certificates it vouches for, and the manifest filter that picks the
 * links the app takes. The first half sends requests to an app started with chosen settings, and
 * feeds malformed settings straight to `loadConfig`. The second half runs `withAppLink` over the
 * real manifest in memory and tests sample addresses against the result. Two comparisons keep
 * separately written lists in step: the app id with the Capacitor config, and the link areas with
 * the router's paths.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config.js';
import { APP_AREAS, appLinkHost, withAppLink } from '../../scripts/app_links.mjs';
import { paths } from '../../src/core/router/paths.js';
import { ANDROID_APP_ID } from '../src/app_links.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { appPerTest } from './helpers.js';

const freshApp = appPerTest();
const FINGERPRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

describe('the App Link statement', () => {
  // As it runs in production: with the built app, whose static files refuse every dotfile.
  let dist: string;
  beforeAll(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>ORVA</title>');
  });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

  it('is published for the app id and the configured certificates, without a token', async () => {
    // Written as 64 bare lower-case digits, this one must come out as 32 upper-case pairs joined
    // by colons, the same form as the first. The space after the comma in the setting must not
    // matter either.
    const second = 'a'.repeat(64);
    const t = await freshApp({ ORVA_APP_LINK_FINGERPRINTS: `${FINGERPRINT}, ${second}` }, { distDir: dist });
    const res = await t.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.orva.mobile', sha256_cert_fingerprints: [FINGERPRINT, 'AA:'.repeat(31) + 'AA'] },
      },
    ]);
    expect(ANDROID_APP_ID).toBe(capacitorConfig.appId);
  });

  it('is a JSON 404 when no certificate is configured', async () => {
    const t = await freshApp({}, { distDir: dist });
    const res = await t.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'No encontrado' });
  });

  // The value must be 32 hex pairs with a colon between pairs. The SHA-1 row has 20 pairs, the
  // third row has 16 groups of four, and the last row's second entry stops after 7 pairs. One bad
  // entry refuses the whole list, even beside a good one.
  it.each([
    ['a SHA-1 fingerprint', '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42'],
    ['pairs that are not hex', FINGERPRINT.replace('14', 'ZZ')],
    ['colons in the wrong places', FINGERPRINT.replace(/:/g, '').replace(/(.{4})/g, '$1:').slice(0, -1)],
    ['one good and one cut short', `${FINGERPRINT},${FINGERPRINT.slice(0, 20)}`],
  ])('refuses %s in ORVA_APP_LINK_FINGERPRINTS, naming the setting', (_what, value) => {
    expect(() => loadConfig({ ORVA_APP_LINK_FINGERPRINTS: value })).toThrow(ConfigError);
    expect(() => loadConfig({ ORVA_APP_LINK_FINGERPRINTS: value })).toThrow(/ORVA_APP_LINK_FINGERPRINTS/);
  });
});

describe('the intent filter written into the manifest', () => {
  const manifest = fs.readFileSync(new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
  const filter = withAppLink(manifest, 'erp.miempresa.com');
  const paths_ = [...filter.matchAll(/android:path="([^"]+)"/g)].map((m) => m[1]!);
  const prefixes = [...filter.matchAll(/android:pathPrefix="([^"]+)"/g)].map((m) => m[1]!);
  // As Android matches a link against the filter's data elements.
  const opensApp = (url: string) => {
    // `pathname` leaves out the query, so the `exp` and `sig` of a photo address play no part in
    // the match.
    const p = new URL(url).pathname;
    // A path entry must match whole, while a prefix matches by its start. A prefix without a
    // closing slash, such as `/customers`, would also take `/customers-export`, which the table
    // below forbids.
    return paths_.includes(p) || prefixes.some((prefix) => p.startsWith(prefix));
  };

  it.each([
    ['the dashboard', 'https://erp.miempresa.com/dashboard', true],
    ['a visit', 'https://erp.miempresa.com/field-service/7', true],
    ['a product in AR', 'https://erp.miempresa.com/ar/product/12', true],
    ['a signed photo address', 'https://erp.miempresa.com/api/v1/customer-service/attachment-files/abc.jpg?exp=1&sig=x', false],
    ['the statement itself', 'https://erp.miempresa.com/.well-known/assetlinks.json', false],
    ['the bare host', 'https://erp.miempresa.com/', false],
    ['a name that only starts like an area', 'https://erp.miempresa.com/customers-export', false],
  ])('%s (%s) opens the app: %s', (_what, url, expected) => {
    expect(opensApp(url)).toBe(expected);
  });

  it("names every signed-in area of the app and nothing else", () => {
    // The first path segment is the area: a route like `/ar/product/1` splits into '', 'ar',
    // 'product', '1' and gives `ar`. Routes that need an id are called with '1'. Adding a route
    // with a new first segment fails this test until `APP_AREAS` has it too.
    const areas = new Set(
      Object.values(paths)
        .map((p) => (typeof p === 'function' ? p('1') : p))
        .map((p) => p.split(/[/?]/)[1]!)
        .filter((area) => area !== 'login' && area !== 'totp'),
    );
    expect([...APP_AREAS].sort()).toEqual([...areas].sort());
    expect(filter).toContain('android:host="erp.miempresa.com"');
  });

  // The last host has spaces around it, so the value must be trimmed before it is judged. IPv6 is
  // refused with and without brackets.
  it.each(['192.168.1.10', '10.0.0.5', '[::1]', 'fe80::1', ' 127.0.0.1 '])('refuses the IP address %j as the link host, saying why', (host) => {
    expect(() => appLinkHost(host)).toThrow(/not an IP address/);
  });

  // A blank setting means no link host and gives null, not an error. A name that merely begins
  // with four numbers is still a name.
  it.each([
    ['a host name', 'ERP.MiEmpresa.com', 'erp.miempresa.com'],
    ['a host name that holds digits', '10.0.0.5.nip.io', '10.0.0.5.nip.io'],
    ['nothing', '  ', null],
  ])('takes %s', (_what, value, host) => {
    expect(appLinkHost(value)).toBe(host);
  });
});
