import './inline_icon.css';

import { memo } from 'react';

const svgPrefix = 'data:image/svg+xml;utf8,';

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
  if (!icon.startsWith(svgPrefix)) throw new Error('InlineIcon takes an ionicons icon');
  return (
    <span
      className={className ? `inline-icon ${className}` : 'inline-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: icon.slice(svgPrefix.length) }}
    />
  );
});
