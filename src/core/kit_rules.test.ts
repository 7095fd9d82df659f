/*
 * Checks the lint rules that keep features on the shared kit for dates, numbers and Ionic
 * elements. Each case hands a snippet and a pretend path to `refusals`, and the number of refusals
 * that comes back is compared with what the table expects. The path matters as much as the code:
 * `setHours(0, 0, 0, 0)` is refused under src/features and allowed under src/core/format.
 */
import { describe, expect, it } from 'vitest';
import { lintRefusals } from '../test/lint_refusals';

/** The kit rules that refuse `code` placed at `file` (a path from the root). */
const refusals = lintRefusals(['no-restricted-properties', '@typescript-eslint/no-restricted-imports', 'no-restricted-syntax']);

describe('the kit used whole in features', () => {
  // A row is the case name for the title, the path, the code and, where it is not 1, the number of
  // refusals. Importing `IonItem` and `IonLabel` in one statement counts 2, one per name;
  // `getUTCDate` beside `toLocaleTimeString` also counts 2, one per call.
  it.each([
    ['a date format of its own', 'src/features/inventory/x.ts', "export const f = new Intl.DateTimeFormat('es-CO');"],
    ['a number format of its own', 'src/features/approvals/x.ts', "export const f = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0 });"],
    ['a locale date text', 'src/features/hr_requests/x.ts', 'export const f = (d: Date) => d.toLocaleDateString();'],
    ['a locale number text', 'src/features/sales_force/x.ts', "export const f = (n: number) => n.toLocaleString('en-US');"],
    ["Ionic's spinner", 'src/features/auth/x.tsx', "import { IonSpinner } from '@ionic/react';\nexport const a = IonSpinner;"],
    ["Ionic's spinner through its lazy wrapper", 'src/features/dashboard/x.tsx', "import { IonSpinner } from '../../core/ionic/lazy/ion_spinner';\nexport const a = IonSpinner;"],
    ['an Ionic element from the package, past its wrapper', 'src/features/approvals/x.tsx', "import { IonButton } from '@ionic/react';\nexport const a = IonButton;"],
    ['an Ionic element from the package in the shell', 'src/app/x.tsx', "import { IonItem, IonLabel } from '@ionic/react';\nexport const a = [IonItem, IonLabel];", 2],
    ["a day's midnight of its own", 'src/features/field_service/x.ts', 'export const f = (d: Date) => d.setHours(0, 0, 0, 0);'],
    ['calendar fields read by hand', 'src/features/hr_requests/x.ts', 'export const f = (d: Date) => d.getFullYear();'],
    ['a wire form of its own', 'src/features/sales_force/x.ts', 'export const f = (d: Date) => d.toISOString();'],
    ['date arithmetic beside a locale text', 'src/features/inventory/x.ts', 'export const f = (d: Date) => `${d.getUTCDate()} ${d.toLocaleTimeString()}`;', 2],
  ])('refuses %s', async (_case, file, code, count = 1) => {
    // The exact count is checked, not which rule refused, so a snippet caught by two rules at once
    // would fail here.
    expect(await refusals(file, code)).toHaveLength(count);
  });

  // The counterparts of the refusals above, which keep the rules from reaching too far: kit code,
  // type-only imports, `getTime` comparisons and feature tests must all pass.
  it.each([
    ['the kit formatting a date', 'src/core/format/x.ts', "export const f = new Intl.DateTimeFormat('en-US');"],
    ['the kit drawing an Ionic spinner', 'src/core/shell/x.tsx', "import { IonSpinner } from '@ionic/react';\nexport const a = IonSpinner;"],
    ['a feature taking an Ionic element from its wrapper', 'src/features/approvals/x.tsx', "import { IonButton } from '../../core/ionic/lazy/ion_button';\nexport const a = IonButton;"],
    ['a feature taking an element type from the package', 'src/features/approvals/x.tsx', "import type { IonButton } from '@ionic/react';\nexport type A = typeof IonButton;"],
    ['a feature writing dates with the kit', 'src/features/inventory/x.ts', "import { formatDate } from '../../core/format/dates';\nexport const f = (d: Date) => formatDate(d);"],
    ['the kit moving a date', 'src/core/format/x.ts', 'export const f = (d: Date) => d.setHours(0, 0, 0, 0);'],
    ['a feature comparing moments', 'src/features/inventory/x.ts', 'export const f = (a: Date, b: Date) => a.getTime() - b.getTime();'],
    ['a feature test building dates by hand', 'src/features/hr_requests/x.test.ts', 'export const f = (d: Date) => d.getMonth();'],
    ['a feature test pinning a locale text', 'src/features/inventory/x.test.ts', "export const f = (n: number) => n.toLocaleString('es-CO');"],
  ])('allows %s', async (_case, file, code) => {
    // Comparing with an empty list, not a length, makes a failure print the refusals themselves.
    expect(await refusals(file, code)).toEqual([]);
  });
});
