import type { ReactNode } from 'react';
import './BottomSheet.css';

/**
 * A sheet attached to the bottom of its screen. It is not modal: the rows above it stay usable,
 * and it closes only through its own rows or the screen's code.
 */
export function BottomSheet({ children, label }: { children: ReactNode; label: string }) {
  return (
    <div className="bottom-sheet" role="region" aria-label={label}>
      {children}
    </div>
  );
}

export function SheetRow({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className="sheet-row" onClick={onClick}>
      {children}
    </button>
  );
}
