import { materialColors, type MaterialColorName } from './orva_theme';

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * A theme colour as inline styles should use it: the CSS variable of the Material colour with that
 * value (which the high-contrast look darkens), falling back to the value itself. A colour outside
 * the Material set is returned as it is.
 */
export function materialColorVar(hex: string): string {
  const wanted = hex.toLowerCase();
  for (const name of Object.keys(materialColors) as MaterialColorName[]) {
    if (materialColors[name].toLowerCase() === wanted) return `var(--orva-material-${kebab(name)}, ${materialColors[name]})`;
  }
  return hex;
}
