import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useModalFocus } from './modal_focus';
import './bottom_sheet.css';

/** What a visual viewport tells about the space the on-screen keyboard takes. */
export interface ViewportLike {
  height: number;
  offsetTop: number;
}

/**
 * Height of the on-screen keyboard over the bottom of the page. Where the web view shrinks for the
 * keyboard (Android with the Capacitor shell) the visual viewport matches the window and this is
 * 0; where only the visual viewport shrinks (Chrome on Android) it is the part the keyboard hides.
 */
export function keyboardInset(innerHeight: number, viewport: ViewportLike | null | undefined): number {
  if (!viewport) return 0;
  const hidden = innerHeight - viewport.height - viewport.offsetTop;
  // Below a few pixels it is rounding or a browser bar, not a keyboard.
  return hidden > 40 ? Math.round(hidden) : 0;
}

/** Follows the on-screen keyboard's height while the calling component is mounted. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => (typeof window === 'undefined' ? 0 : keyboardInset(window.innerHeight, window.visualViewport)));
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset(window.innerHeight, viewport));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** Share of the sheet's height a downward drag has to pass to close it. */
const dismissShare = 0.3;
/** A quick downward flick closes it too, once it has moved this far (px per ms, px). */
const flickVelocity = 0.5;
const flickDistance = 24;

/** Whether a downward drag of `dy` px ending at `velocity` px/ms closes a sheet `height` px tall. */
export function dragDismisses(dy: number, velocity: number, height: number): boolean {
  if (dy <= 0) return false;
  if (dy >= height * dismissShare) return true;
  return velocity >= flickVelocity && dy >= flickDistance;
}

export interface BottomSheetProps {
  open: boolean;
  /** The user closed the sheet: a tap above it, a drag down, Escape or the back button. */
  onDismiss: () => void;
  /** Accessible name of the sheet (usually its heading's text). */
  label: string;
  className?: string;
  children: ReactNode;
}

/**
 * A modal bottom sheet that shrinks to its content and stays above the on-screen keyboard. It is
 * drawn over the whole app (inside ion-app, below snack bars and pickers), keeps the focus inside
 * while open and gives it back to what had it when it closes. What it shows lives as long as it is
 * open: closing it discards the content's state.
 */
export function BottomSheet({ open, onDismiss, label, className, children }: BottomSheetProps) {
  if (!open || typeof document === 'undefined') return null;
  const host = document.querySelector('ion-app') ?? document.body;
  return createPortal(
    <SheetFrame onDismiss={onDismiss} label={label} className={className}>
      {children}
    </SheetFrame>,
    host,
  );
}

function SheetFrame({ onDismiss, label, className, children }: Omit<BottomSheetProps, 'open'>) {
  const inset = useKeyboardInset();
  const sheetRef = useRef<HTMLDivElement>(null);
  useModalFocus(sheetRef, onDismiss);

  const [dragY, setDragY] = useState(0);
  const drag = useRef<{ id: number; y0: number; t0: number; lastY: number; lastT: number; velocity: number } | null>(null);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { id: event.pointerId, y0: event.clientY, t0: event.timeStamp, lastY: event.clientY, lastT: event.timeStamp, velocity: 0 };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dt = event.timeStamp - d.lastT;
    if (dt > 0) d.velocity = (event.clientY - d.lastY) / dt;
    d.lastY = event.clientY;
    d.lastT = event.timeStamp;
    setDragY(Math.max(0, event.clientY - d.y0));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    const dy = event.clientY - d.y0;
    setDragY(0);
    if (event.type === 'pointerup' && dragDismisses(dy, d.velocity, sheetRef.current?.offsetHeight || 1)) onDismiss();
  };

  return (
    <div className="orva-sheet-layer">
      <div className="orva-sheet-backdrop" data-testid="sheet-backdrop" aria-hidden="true" onClick={onDismiss} />
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={`orva-sheet${className ? ` ${className}` : ''}${dragY > 0 ? ' orva-sheet--dragging' : ''}`}
        style={{ paddingBottom: inset, transform: dragY > 0 ? `translateY(${dragY}px)` : undefined, maxHeight: 'calc(100% - 48px)' }}
      >
        <div
          className="orva-sheet__grabber"
          data-testid="sheet-grabber"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <span aria-hidden="true" />
        </div>
        <div className="orva-sheet__content">
          {children}
        </div>
      </div>
    </div>
  );
}
