// A chip in a colour that carries meaning: semi-bold text in the colour on the same colour at 12 %.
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
}

export function MeaningChip({ colour, children, attributes }: MeaningChipProps) {
  const background = overWhite(colour, 0.12);
  const chip = (
    <span
      className="vantrel-chip"
      style={{ color: readableOn(colour, background), background, fontWeight: 600 }}
      data-colour={colour}
    >
      {children}
    </span>
  );
  return attributes ? <span {...attributes}>{chip}</span> : chip;
}
