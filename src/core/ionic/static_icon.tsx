import { createElement, type CSSProperties } from 'react';
import './static_icon.css';

const svgDataPrefix = 'data:image/svg+xml;utf8,';

export interface StaticIconProps {
  /** An icon of 'ionicons/icons': an SVG data address. */
  icon: string;
  slot?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * An `ion-icon` drawn from the icon's own SVG at once, without the icon element's code (a Stencil
 * runtime of its own, 19 KB gzip): for the login screen, which loads at start-up. Once a later
 * screen has defined `ion-icon`, the element renders itself from the same `icon` address and the
 * inline copy is hidden under its shadow root. Only the icon set's data addresses are accepted:
 * they are constants of the app's build, never outside input.
 */
export function StaticIcon({ icon, slot, className, style }: StaticIconProps) {
  const svg = icon.startsWith(svgDataPrefix) && icon.slice(svgDataPrefix.length).startsWith('<svg') ? icon.slice(svgDataPrefix.length) : '';
  return createElement('ion-icon', {
    icon,
    slot,
    class: className ? `orva-static-icon ${className}` : 'orva-static-icon',
    style,
    'aria-hidden': 'true',
    dangerouslySetInnerHTML: { __html: svg },
  });
}

/**
 * An icon of 'ionicons/icons' drawn as plain inline SVG, never taken over by `ion-icon`: for
 * screens that show many icons in their first frame (cards, bars), where each icon element would
 * cost the phone its own shadow root, a visibility watch and a parse of the same SVG. It has the
 * element's look (1em square, the text colour) and is hidden from screen readers like every
 * decorative icon here.
 */
export function PlainIcon({ icon, className, style }: Omit<StaticIconProps, 'slot'>) {
  const svg = icon.startsWith(svgDataPrefix) && icon.slice(svgDataPrefix.length).startsWith('<svg') ? icon.slice(svgDataPrefix.length) : '';
  return <span className={className ? `orva-plain-icon ${className}` : 'orva-plain-icon'} style={style} aria-hidden="true" dangerouslySetInnerHTML={{ __html: svg }} />;
}
