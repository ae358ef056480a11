import './inline_icon.css';

import { type CSSProperties, memo } from 'react';

const svgPrefix = 'data:image/svg+xml;utf8,';
const masks = new Map<string, CSSProperties>();

// ion-icon styles the drawing through classes; as a mask image it must carry them itself.
function mask(icon: string): CSSProperties {
  let style = masks.get(icon);
  if (!style) {
    if (!icon.startsWith(svgPrefix)) throw new Error('InlineIcon takes an ionicons icon');
    const svg = icon
      .slice(svgPrefix.length)
      .replace("class='ionicon'", "fill='black' stroke='black'")
      .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke-width='32'")
      .replace(/class='ionicon-fill-none'/g, "fill='none'")
      .replace(/class='ionicon-stroke-width'/g, "stroke-width='32'");
    const url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    style = { maskImage: url, WebkitMaskImage: url };
    masks.set(icon, style);
  }
  return style;
}

/**
 * One of the ionicons drawn in the text colour without a component of its own, as `ion-icon` draws it:
 * for icons repeated on every row of a long list. Only the package's own icons are taken.
 */
export const InlineIcon = memo(function InlineIcon({
  icon,
  className,
}: {
  icon: string;
  className?: string;
}) {
  return (
    <span
      className={className ? `inline-icon ${className}` : 'inline-icon'}
      aria-hidden="true"
      style={mask(icon)}
    />
  );
});
