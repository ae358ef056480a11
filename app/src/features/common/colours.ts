// The colours that carry meaning on screens, from the one theme.
import { AppTheme } from '../../app/theme';

const { palette } = AppTheme.light;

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
