// A tappable row of a long list as a plain button, drawn like Ionic's md item with a detail arrow:
// thousands of rows pass through a virtual list, and an `IonItem` costs a component set-up each time
// one is drawn.
import './kit.css';
import './list_row.css';

import { chevronForward } from 'ionicons/icons';
import type { PointerEvent, ReactNode } from 'react';

import { InlineIcon } from './inline_icon';
import { rippleOnPress } from './ionic/ripple';

interface ListRowProps {
  /** What the item's start slot would hold (a badge). */
  start?: ReactNode;
  children: ReactNode;
  onClick: () => void;
  /** `data-*` attributes for page models and styles. */
  data?: Record<`data-${string}`, string>;
}

const pressed = (event: PointerEvent<HTMLButtonElement>) => rippleOnPress(event.currentTarget);

export function ListRow({ start, children, onClick, data }: ListRowProps) {
  return (
    <button
      type="button"
      className="list-row ion-activatable ion-focusable"
      onClick={onClick}
      onPointerDown={pressed}
      {...data}
    >
      {start}
      <span className="list-row-inner">
        <span className="list-row-label">{children}</span>
        <InlineIcon icon={chevronForward} className="list-row-detail" />
      </span>
    </button>
  );
}

/**
 * An ionicon in a row's start slot, sized and spaced as the md item draws a start `ion-icon`; with a
 * label it is an image named by it, otherwise it is hidden from screen readers.
 */
export function ListRowIcon({
  icon,
  colour,
  label,
  data,
}: {
  icon: string;
  colour: string;
  label?: string;
  data?: Record<`data-${string}`, string>;
}) {
  const named = label === undefined ? {} : { role: 'img', 'aria-label': label };
  return (
    <span slot="start" className="list-row-icon" style={{ color: colour }} {...named} {...data}>
      <InlineIcon icon={icon} />
    </span>
  );
}
