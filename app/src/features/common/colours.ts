// The colours that carry meaning on screens, from the theme's palette.
import { palette } from './palette';

export const meaningColours = {
  brand: palette.brand,
  secondary: palette.secondary,
  /** Overdue machines and abnormal answers. */
  overdue: palette.danger,
  abnormal: palette.danger,
  /** Open issues. */
  open: palette.warning,
  /** Normal answers, closed issues, machines on time. */
  normal: palette.success,
  closed: palette.success,
} as const;

/** Texts that are not black: secondary lines and titles, and large placeholder icons. */
export const textColours = {
  muted: '#455A64',
  faint: '#90A4AE',
} as const;

/** `hex` at `alpha` opacity, for backgrounds tinted with a meaning colour. */
export function tinted(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${alpha})`;
}

function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel((n >> 16) & 0xff) + 0.7152 * channel((n >> 8) & 0xff) + 0.0722 * channel(n & 0xff);
}

/** The contrast ratio of two opaque colours, as WCAG defines it (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `hex` at `alpha` over white, as an opaque colour. */
export function overWhite(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const mix = (c: number) => Math.round(255 + (c - 255) * alpha);
  return (
    '#' +
    [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff].map((c) => mix(c).toString(16).padStart(2, '0')).join('')
  );
}

/**
 * A text in a meaning colour that stays readable on `background`: the colour itself when its contrast
 * reaches `minimum` (4.5:1 for ordinary text, 3:1 for large), else the least darker shade of the
 * same hue that does.
 */
export function readableOn(colour: string, background: string, minimum = 4.5): string {
  const n = Number.parseInt(colour.slice(1), 16);
  const rgb = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  for (let step = 0; step <= 100; step++) {
    const shade =
      '#' +
      rgb
        .map((c) =>
          Math.round(c * (1 - step / 100))
            .toString(16)
            .padStart(2, '0'),
        )
        .join('');
    if (contrastRatio(shade, background) >= minimum) return shade;
  }
  return '#000000';
}

/** The screen background behind texts that sit outside cards and lists. */
export const screenBackground = palette.background;
