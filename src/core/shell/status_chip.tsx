import type { ReactNode } from 'react';
import { exactStatusLook, statusLook, type StatusFamily } from '../format/status_words';
import { tintVars } from './status_colors';
import './status_chip.css';

interface ChipShape {
  /** Slightly rounded corners (the default), or fully rounded ends. */
  shape?: 'rounded' | 'pill';
  className?: string;
}

/** A value of one of the status tables, worded and coloured by it. */
export interface FamilyChipProps extends ChipShape {
  /** Which table words and colours the value. */
  family: StatusFamily;
  /** The value as the server sent it ("IN_PROGRESS", "pending_approval", missing ...). */
  value: unknown;
  /** Text in place of the word ("Prioridad alta"), still in the value's colour. */
  children?: ReactNode;
  /** Colour by the value exactly as sent (see `exactStatusLook`), not by its looked-up form. */
  exact?: boolean;
  color?: never;
}

/** A state no status table words (a customer's "Activo"): the screen's own word and colour. */
export interface ColoredChipProps extends ChipShape {
  /** "#RRGGBB", tinted like the tables' colours (the high-contrast look darkens it too). */
  color: string;
  children: ReactNode;
  family?: never;
  value?: never;
  exact?: never;
}

export type StatusChipProps = FamilyChipProps | ColoredChipProps;

/**
 * A status, type or priority as a small tinted chip: its Spanish word in the family's colour on
 * the same colour at 10 %. A value the family does not know shows as received, in the family's
 * colour for other values. The text wraps inside the chip when the font is large.
 */
export function StatusChip(props: StatusChipProps) {
  const { shape = 'rounded', className } = props;
  const classes = ['orva-status-chip', 'orva-tinted', shape === 'pill' ? 'orva-status-chip--pill' : '', className ?? ''].filter(Boolean).join(' ');
  if (props.color !== undefined) {
    return (
      <span className={classes} style={tintVars(props.color)}>
        {props.children}
      </span>
    );
  }
  const look = props.exact ? exactStatusLook(props.family, props.value) : statusLook(props.family, props.value);
  return (
    <span className={classes} style={tintVars(look.color)} data-status={look.known ? 'known' : 'other'}>
      {props.children ?? look.word}
    </span>
  );
}
