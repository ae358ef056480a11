// The app's only theme: light, around the brand colour, whatever the phone's dark setting says.
import './theme.css';

import { palette } from '../features/common/palette';

/**
 * Channels are whole numbers from 0 to 255 after parseHex; between mix and toHex they may carry
 * fractions.
 */
interface Rgb {
  r: number;
  g: number;
  b: number;
}

/**
 * Expects "#" and exactly six hex digits. "#0a141e" becomes n = 0x0a141e, which splits into r 10,
 * g 20, b 30. The three-digit short form would land in the wrong channels: "#fff" gives r 0, g 15,
 * b 255.
 */
function parseHex(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff };
}

/**
 * Rounds each channel because mix leaves fractions, and pads to two digits: without the padding a
 * channel of 5 would give "5" instead of "05" and shorten the colour.
 */
function toHex({ r, g, b }: Rgb): string {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/**
 * Moves each channel from a towards b by the weight, 0 giving a and 1 giving b. A channel of 100
 * mixed with black at 0.12 becomes 88; with white at 0.1 it becomes 115.5, which toHex rounds to
 * 116.
 */
function mix(a: Rgb, b: Rgb, weight: number): Rgb {
  return { r: a.r + (b.r - a.r) * weight, g: a.g + (b.g - a.g) * weight, b: a.b + (b.b - a.b) * weight };
}

const white = parseHex('#ffffff');
const black = parseHex('#000000');

/** Ionic's six variables of one named colour, shade and tint as Ionic derives them (12 % / 10 %). */
function ionicColor(name: string, hex: string, contrast: string): Record<string, string> {
  const base = parseHex(hex);
  const c = parseHex(contrast);
  return {
    [`--ion-color-${name}`]: hex,
    [`--ion-color-${name}-rgb`]: `${base.r},${base.g},${base.b}`,
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: `${c.r},${c.g},${c.b}`,
    [`--ion-color-${name}-shade`]: toHex(mix(base, black, 0.12)),
    [`--ion-color-${name}-tint`]: toHex(mix(base, white, 0.1)),
  };
}

/**
 * Plain numbers; cssVariables adds the "px", so a changed value reaches both users of the theme
 * object and the stylesheet.
 */
const shape = {
  cardRadius: 14,
  cardOutlineWidth: 1,
  buttonRadius: 12,
  buttonMinHeight: 48,
  inputRadius: 12,
  inputPaddingX: 14,
  inputPaddingY: 12,
} as const;

export const AppTheme = {
  light: {
    palette,
    shape,
    cssVariables: {
      ...ionicColor('primary', palette.brand, '#ffffff'),
      ...ionicColor('secondary', palette.secondary, '#ffffff'),
      ...ionicColor('danger', palette.danger, '#ffffff'),
      ...ionicColor('warning', palette.warning, '#ffffff'),
      ...ionicColor('success', palette.success, '#ffffff'),
      '--ion-background-color': palette.background,
      '--ion-background-color-rgb': '244,247,249',
      '--ion-toolbar-background': palette.brand,
      '--ion-toolbar-color': '#ffffff',
      '--vantrel-outline': palette.outline,
      '--vantrel-card-radius': `${shape.cardRadius}px`,
      '--vantrel-card-outline-width': `${shape.cardOutlineWidth}px`,
      '--vantrel-button-radius': `${shape.buttonRadius}px`,
      '--vantrel-button-min-height': `${shape.buttonMinHeight}px`,
      '--vantrel-input-radius': `${shape.inputRadius}px`,
      '--vantrel-input-padding-x': `${shape.inputPaddingX}px`,
      '--vantrel-input-padding-y': `${shape.inputPaddingY}px`,
    } as Record<string, string>,
  },
} as const;

/**
 * Sets the variables as inline styles on the root, where they win over ordinary stylesheet rules
 * for that element and are inherited by what is below it.
 */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(AppTheme.light.cssVariables))
    root.style.setProperty(name, value);
  // Tells the browser to draw its own parts, such as form controls and scrollbars, in light
  // colours even on a phone set to dark.
  root.style.colorScheme = 'light';
}
