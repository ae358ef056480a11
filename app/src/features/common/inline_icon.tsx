import './inline_icon.css';

import { memo } from 'react';

const svgPrefix = 'data:image/svg+xml;utf8,';
const parsed = new Map<string, SVGElement>();

// Each icon is parsed once; every row after that takes a copy of the parsed drawing.
function drawing(icon: string): SVGElement {
  let svg = parsed.get(icon);
  if (!svg) {
    if (!icon.startsWith(svgPrefix)) throw new Error('InlineIcon takes an ionicons icon');
    const template = document.createElement('template');
    template.innerHTML = icon.slice(svgPrefix.length);
    svg = template.content.firstElementChild as SVGElement;
    parsed.set(icon, svg);
  }
  return svg.cloneNode(true) as SVGElement;
}

/**
 * One of the ionicons drawn straight into the page, as `ion-icon` draws it but without a component of
 * its own: for icons repeated on every row of a long list. Only the package's own icons are taken.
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
      ref={(span) => {
        span?.replaceChildren(drawing(icon));
      }}
    />
  );
});
