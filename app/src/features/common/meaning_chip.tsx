// A chip in a colour that carries meaning: semi-bold text in the colour on the same colour at 12 %.
// Where the colour itself is too faint on its tint to read (red and green fall just short of 4.5:1),
// the text takes the nearest darker shade of the same hue.
import './kit.css';

import type { ReactNode } from 'react';

import { overWhite, readableOn } from './colours';

export function MeaningChip({ colour, children }: { colour: string; children: ReactNode }) {
  const background = overWhite(colour, 0.12);
  return (
    <span
      className="vantrel-chip"
      style={{ color: readableOn(colour, background), background, fontWeight: 600 }}
      data-colour={colour}
    >
      {children}
    </span>
  );
}
