import { createContext, useContext } from 'react';

/** What a screen's top bar needs of the shell's drawer. */
export interface DrawerAccess {
  open: () => void;
  /** Whether the location shown now is one of the shell's own destinations, whose screens show the menu button. */
  atDestination: boolean;
}

/** Provided by the shell around its screens; null outside it (tests, the sign-in screens). */
export const DrawerContext = createContext<DrawerAccess | null>(null);

export function useDrawer(): DrawerAccess | null {
  return useContext(DrawerContext);
}
