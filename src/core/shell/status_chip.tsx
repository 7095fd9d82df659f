import type { ReactNode } from 'react';
import { exactStatusLook, statusLook, type StatusFamily } from '../format/status_words';
import { tintVars } from './status_colors';
import './status_chip.css';

export interface StatusChipProps {
  /** Which table words and colours the value. */
  family: StatusFamily;
  /** The value as the server sent it ("IN_PROGRESS", "pending_approval", missing ...). */
  value: unknown;
  /** Text in place of the word ("Prioridad alta"), still in the value's colour. */
  children?: ReactNode;
  /** Slightly rounded corners (the default), or fully rounded ends. */
  shape?: 'rounded' | 'pill';
  /** Colour by the value exactly as sent (see `exactStatusLook`), not by its looked-up form. */
  exact?: boolean;
  className?: string;
}

/**
 * A status, type or priority as a small tinted chip: its Spanish word in the family's colour on
 * the same colour at 10 %. A value the family does not know shows as received, in the family's
 * colour for other values. The text wraps inside the chip when the font is large.
 */
export function StatusChip({ family, value, children, shape = 'rounded', exact = false, className }: StatusChipProps) {
  const look = exact ? exactStatusLook(family, value) : statusLook(family, value);
  const classes = ['orva-status-chip', 'orva-tinted', shape === 'pill' ? 'orva-status-chip--pill' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <span className={classes} style={tintVars(look.color)} data-status={look.known ? 'known' : 'other'}>
      {children ?? look.word}
    </span>
  );
}
