import type { CSSProperties } from 'react';
import { schemeLight } from './scheme.generated';
import tokens from './tokens.json';

/** The palette values screens use directly, besides the scheme. */
export const palette = tokens.palette as {
  readonly ink: string;
  readonly slate: string;
  readonly muted: string;
  readonly border: string;
  readonly inputFill: string;
  readonly success: string;
  readonly warning: string;
  readonly violet: string;
};

/** Standard colours of the Material palette used by some screens (charts, status chips). */
export const materialColors = tokens.material as {
  readonly red: string;
  readonly green: string;
  readonly orange: string;
  readonly grey: string;
  readonly blue: string;
  readonly purple: string;
  readonly amber: string;
  readonly teal: string;
  readonly blueGrey: string;
  readonly redAccent: string;
};

export type SchemeRole = keyof typeof schemeLight;
export type PaletteName = keyof typeof palette;
export type MaterialColorName = keyof typeof materialColors;

/** Every colour of the theme by name, as "#RRGGBB". */
export type OrvaColors = { readonly [K in SchemeRole | PaletteName | MaterialColorName]: string };

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface TextStyle {
  /** Logical pixels. */
  readonly size: number;
  readonly weight: number;
  /** "#RRGGBB", or undefined when the role inherits the surrounding colour. */
  readonly color?: string;
  /** Logical pixels, or undefined for the font's own spacing. */
  readonly letterSpacing?: number;
}

export type OrvaTextTheme = { readonly [K in TextRole]: TextStyle };

export interface ComponentLooks {
  readonly pageBackground: string;
  readonly topBar: { background: string; foreground: string; scrolledShadow: string; titleSize: number; titleWeight: number; titleLetterSpacing: number };
  readonly card: { background: string; radius: number; borderWidth: number; borderColor: string };
  readonly filledButton: { background: string; foreground: string; minHeight: number; radius: number; labelSize: number; labelWeight: number };
  readonly outlinedButton: { foreground: string; borderColor: string; borderWidth: number; minHeight: number; radius: number };
  readonly textField: {
    fill: string;
    labelColor: string;
    paddingX: number;
    paddingY: number;
    radius: number;
    border: { width: number; color: string };
    focused: { width: number; color: string };
    refused: { width: number; color: string };
  };
  readonly navigationBar: { background: string; height: number; indicator: string; labelSize: number; labelWeight: number };
  readonly divider: { color: string; thickness: number };
}

export interface OrvaThemeValues {
  readonly colors: OrvaColors;
  readonly textTheme: OrvaTextTheme;
  readonly components: ComponentLooks;
}

function buildColors(): OrvaColors {
  return Object.freeze({ ...schemeLight, ...palette, ...materialColors });
}

function buildTextTheme(c: OrvaColors): OrvaTextTheme {
  const roles = tokens.textRoles as Record<TextRole, { size: number; weight: number; color: PaletteName | null; letterSpacing: number | null }>;
  const out = {} as Record<TextRole, TextStyle>;
  for (const role of Object.keys(roles) as TextRole[]) {
    const r = roles[role];
    out[role] = Object.freeze({
      size: r.size,
      weight: r.weight,
      ...(r.color ? { color: c[r.color] } : {}),
      ...(r.letterSpacing !== null ? { letterSpacing: r.letterSpacing } : {}),
    });
  }
  return Object.freeze(out);
}

/** "#RRGGBB" at the given opacity (0-1), as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.replace('#', ''), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

function buildComponents(c: OrvaColors): ComponentLooks {
  return {
    pageBackground: c.background,
    topBar: { background: '#FFFFFF', foreground: c.ink, scrolledShadow: c.border, titleSize: 18, titleWeight: 600, titleLetterSpacing: -0.3 },
    card: { background: '#FFFFFF', radius: 12, borderWidth: 1, borderColor: c.border },
    filledButton: { background: c.primary, foreground: '#FFFFFF', minHeight: 52, radius: 10, labelSize: 16, labelWeight: 600 },
    outlinedButton: { foreground: c.primary, borderColor: c.primary, borderWidth: 1, minHeight: 52, radius: 10 },
    textField: {
      fill: c.inputFill,
      labelColor: c.slate,
      paddingX: 16,
      paddingY: 14,
      radius: 10,
      border: { width: 1, color: c.border },
      focused: { width: 2, color: c.primary },
      refused: { width: 1, color: c.error },
    },
    navigationBar: { background: '#FFFFFF', height: 68, indicator: withOpacity(c.primary, 0.12), labelSize: 12, labelWeight: 500 },
    divider: { color: c.border, thickness: 1 },
  };
}

/**
 * The one theme of the app. The CSS side (variables, component looks, text-role classes) is
 * applied by orva.css; these values are for code that draws (charts, inline styles).
 */
export const OrvaTheme = {
  /** Builds the light theme anew; every call gives equal values. */
  light(): OrvaThemeValues {
    const c = buildColors();
    return { colors: c, textTheme: buildTextTheme(c), components: buildComponents(c) };
  },
};

const theme = OrvaTheme.light();

/** The colour scheme and palette of the theme in effect. */
export const colors: OrvaColors = theme.colors;

/** The text styles of the theme in effect, by role. */
export const textTheme: OrvaTextTheme = theme.textTheme;

/** Inline style of a text role, for places where a class cannot be used. */
export function textStyle(role: TextRole): CSSProperties {
  const s = textTheme[role];
  return {
    fontSize: s.size,
    fontWeight: s.weight,
    ...(s.color ? { color: s.color } : {}),
    ...(s.letterSpacing !== undefined ? { letterSpacing: s.letterSpacing } : {}),
  };
}

