import type { CSSProperties } from 'react';
import { colors, materialColors, type MaterialColorName } from '../theme/orva_theme';
import './status_colors.css';

// Colours of status badges and chips as CSS values. A screen's rules give a status its Material
// colour by value (#4CAF50 ...); drawn through the palette's variables, the same badge takes the
// darker shade of the high-contrast look when the system asks for more contrast.

const variableByHex = new Map<string, string>([
  ...(Object.keys(materialColors) as MaterialColorName[]).map((name): [string, string] => [
    materialColors[name].toLowerCase(),
    `--orva-material-${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`,
  ]),
  // the scheme's roles and the palette's accents, which screens also give statuses
  [colors.primary.toLowerCase(), '--ion-color-primary'],
  [colors.secondary.toLowerCase(), '--ion-color-secondary'],
  [colors.error.toLowerCase(), '--ion-color-danger'],
  [colors.success.toLowerCase(), '--orva-success'],
  [colors.warning.toLowerCase(), '--orva-warning'],
  [colors.violet.toLowerCase(), '--orva-violet'],
  [colors.slate.toLowerCase(), '--orva-slate'],
  [colors.muted.toLowerCase(), '--orva-muted'],
]);

/** The colour as a CSS value: the palette's variable for a Material colour, else the colour itself. */
export function statusInk(hex: string): string {
  const variable = variableByHex.get(hex.toLowerCase());
  return variable ? `var(${variable}, ${hex})` : hex;
}

/**
 * The inline style that gives an element its colour for the class `orva-tinted` (and the status
 * chip): text or icon in the colour, background in the colour at 10 %. One custom property, so the
 * high-contrast look darkens both through the palette's variable. For an icon's badge:
 * `<span className="hr-card__badge orva-badge orva-tinted" style={tintVars(statusColor('leaveStatus', s))}>`.
 */
export function tintVars(hex: string): CSSProperties {
  return { '--orva-tint-ink': statusInk(hex) } as CSSProperties;
}
