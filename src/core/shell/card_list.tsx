import type { ReactNode } from 'react';
import './card_list.css';

export interface CardListProps {
  /** The list's accessible name ("Pedidos recientes"). */
  label: string;
  /** The screen's own class (its padding, its place among the sections). */
  className?: string;
  children: ReactNode;
}

/** A list drawn as a column of cards, 8 px apart; each entry is a `ListCard` or a `<li>` of its own look. */
export function CardList({ label, className, children }: CardListProps) {
  return (
    <ul className={className ? `orva-card-list ${className}` : 'orva-card-list'} aria-label={label}>
      {children}
    </ul>
  );
}

/** One entry of a `CardList` in the kit's card look (white, 12 px corners, a hairline border). */
export function ListCard({ className, children, testId }: { className?: string; children: ReactNode; testId?: string }) {
  return (
    <li className={className ? `orva-card ${className}` : 'orva-card'} data-testid={testId}>
      {children}
    </li>
  );
}
