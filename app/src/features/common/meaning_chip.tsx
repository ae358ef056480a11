// A chip in a colour that carries meaning: semi-bold text in the colour on the same colour at 12 %
// (or the tint and weight a screen gives it).
// Where the colour itself is too faint on its tint to read (red and green fall just short of 4.5:1),
// the text takes the nearest darker shade of the same hue.
import './kit.css';

import type { ReactNode } from 'react';

import { overWhite, readableOn } from './colours';

interface MeaningChipProps {
  colour: string;
  children: ReactNode;
  /** Names the chip for page models in tests, on an element around it. */
  attributes?: Record<`data-${string}`, string>;
  /** The colour's opacity over white for the background; 12 % unless given. */
  tint?: number;
  /** A background of its own instead of the tint. */
  background?: string;
  bold?: boolean;
}

export function MeaningChip({
  colour,
  children,
  attributes,
  tint = 0.12,
  background,
  bold,
}: MeaningChipProps) {
  const fill = background ?? overWhite(colour, tint);
  const chip = (
    <span
      className="vantrel-chip"
      style={{ color: readableOn(colour, fill), background: fill, fontWeight: bold ? 700 : 600 }}
      data-colour={colour}
    >
      {children}
    </span>
  );
  return attributes ? <span {...attributes}>{chip}</span> : chip;
}
