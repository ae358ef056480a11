// A small status chip in a meaning colour: the colour itself as tint and outline, its text in a
// darker shade of the same hue, since the colour's own shade on its tint is too faint to read
// (contrast below 4.5:1, amber below 3:1).
import { meaningColours } from '../common/colours';

export type Meaning = 'abnormal' | 'normal' | 'open' | 'closed';

const textShade: Record<Meaning, string> = {
  abnormal: '#B91C1C',
  normal: '#166534',
  open: '#92400E',
  closed: '#166534',
};

interface MeaningChipProps {
  meaning: Meaning;
  /** Background: a fixed colour, or the meaning colour at this opacity. */
  background: string | number;
  text: string;
  attributes?: Record<`data-${string}`, string>;
}

function tint(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

export function MeaningChip({ meaning, background, text, attributes }: MeaningChipProps) {
  const colour = meaningColours[meaning];
  return (
    <span
      {...attributes}
      data-meaning={meaning}
      style={{
        color: textShade[meaning],
        background: typeof background === 'number' ? tint(colour, background) : background,
        border: `1px solid ${colour}`,
        borderRadius: 8,
        padding: '1px 8px',
        fontSize: 13,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}
