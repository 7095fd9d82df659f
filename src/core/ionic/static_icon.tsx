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
 * An `ion-icon` drawn from the icon's own SVG at once, before the icon element's code (a Stencil
 * runtime of its own, 19 KB gzip) is in: for icons in an Ionic button's slots, which place the
 * element. Once `ion-icon` is defined, the element renders itself from the same `icon` address and
 * the inline copy is hidden under its shadow root (an icon that is never to be the element is a
 * `PlainIcon`, see plain_icon.tsx). Only the icon set's data addresses are accepted:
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
