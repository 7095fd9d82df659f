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

/** A plain DNS host name, lower case: nothing else may reach the manifest's XML. */
export function appLinkHost(value) {
  const host = (value ?? '').trim().toLowerCase();
  if (host === '') return null;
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
