import type { ReactNode } from 'react';

/** A state's text or progress indicator, centred in the visible area without taking scroll room. */
export function Centred({ children }: { children: ReactNode }) {
  return (
    <div
      className="ion-padding"
      style={{
        position: 'absolute',
        inset: 0,
        // It moves when the visible area changes size; the scroll position must not follow it.
        overflowAnchor: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 16,
      }}
    >
      {children}
    </div>
  );
}
