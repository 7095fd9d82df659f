import type { CSSProperties } from 'react';
import './static_icon.css';

const svgDataPrefix = 'data:image/svg+xml;utf8,';

/**
 * An icon of 'ionicons/icons' drawn as plain inline SVG, never taken over by `ion-icon`: for
 * screens that show many icons in their first frame (cards, bars), where each icon element would
 * cost the phone its own shadow root, a visibility watch and a parse of the same SVG. It has the
 * element's look (1em square, the text colour) and is hidden from screen readers like every
 * decorative icon here.
 */
export function PlainIcon({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  const svg = icon.startsWith(svgDataPrefix) && icon.slice(svgDataPrefix.length).startsWith('<svg') ? icon.slice(svgDataPrefix.length) : '';
  return <span className={className ? `orva-plain-icon ${className}` : 'orva-plain-icon'} style={style} aria-hidden="true" dangerouslySetInnerHTML={{ __html: svg }} />;
}
