// Writes the Android App Link of the company's https host into the app's manifest, or removes it:
// the host comes from VITE_ORVA_APP_LINK_HOST (the same setting tells the web code which https
// links are the app's). Run by `cap sync` (package.json "capacitor:sync:after"); safe to run again.
//   VITE_ORVA_APP_LINK_HOST=erp.miempresa.com npx cap sync android
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifest = path.join(root, 'android/app/src/main/AndroidManifest.xml');
const START = '<!-- orva:app-link';
const END = '<!-- /orva:app-link -->';

/**
 * The app's own areas (the first segment of every signed-in location in src/core/router/paths.ts):
 * only links under them open the app. Anything else on the host, such as the signed address of
 * a visit photo under /api/, stays with the browser.
 */
export const APP_AREAS = [
  'dashboard', 'analytics', 'customers', 'customer-360', 'visits', 'order-taking', 'chat', 'approvals', 'inventory',
  'field-service', 'hr-requests', 'notifications', 'procurement', 'profile', 'ar',
];

/** A plain DNS host name, lower case: nothing else may reach the manifest's XML. */
export function appLinkHost(value) {
  const host = (value ?? '').trim().toLowerCase();
  if (host === '') return null;
  // Android verifies an App Link by fetching https://<host>/.well-known/assetlinks.json over a
  // certificate for that name, which an address never has: the link would never verify.
  if (/^\[?[0-9a-f:]*:[0-9a-f:.]*\]?$/.test(host) || /^[\d.]+$/.test(host)) {
    throw new Error(`VITE_ORVA_APP_LINK_HOST must be the company's host name (such as erp.miempresa.com), not an IP address: Android verifies App Links only for host names`);
  }
  const label = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
  if (host.length > 253 || !new RegExp(`^${label}(?:\\.${label})+$`).test(host)) {
    throw new Error(`VITE_ORVA_APP_LINK_HOST is not a host name: ${JSON.stringify(value)}`);
  }
  return host;
}

/** The manifest text with the App Link block for `host` (none for null) between the markers. */
export function withAppLink(text, host) {
  const start = text.indexOf(START);
  const end = text.indexOf(END);
  if (start === -1 || end === -1 || end < start) throw new Error('App Link markers missing in AndroidManifest.xml');
  const lineStart = text.lastIndexOf('\n', start) + 1;
  const indent = text.slice(lineStart, start);
  const head = text.slice(0, text.indexOf('-->', start) + 3);
  const filter = host
    ? [
        '',
        `${indent}<intent-filter android:autoVerify="true">`,
        `${indent}    <action android:name="android.intent.action.VIEW" />`,
        `${indent}    <category android:name="android.intent.category.DEFAULT" />`,
        `${indent}    <category android:name="android.intent.category.BROWSABLE" />`,
        `${indent}    <data android:scheme="https" android:host="${host}" />`,
        // The data elements of one filter combine: each path below goes with the scheme and host above.
        ...APP_AREAS.flatMap((area) => [
          `${indent}    <data android:path="/${area}" />`,
          `${indent}    <data android:pathPrefix="/${area}/" />`,
        ]),
        `${indent}</intent-filter>`,
      ].join('\n')
    : '';
  return `${head}${filter}\n${indent}${text.slice(end)}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const host = appLinkHost(process.env.VITE_ORVA_APP_LINK_HOST);
  const before = fs.readFileSync(manifest, 'utf8');
  const after = withAppLink(before, host);
  if (after !== before) fs.writeFileSync(manifest, after);
  console.log(host ? `App Link: https://${host}` : 'App Link: none (VITE_ORVA_APP_LINK_HOST not set)');
}
