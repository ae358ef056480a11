// The theme's colours. They live below both the theme (app/) and the screens, so each imports them
// from here and the screens never reach up into app/.
export const palette = {
  brand: '#0E3A4C',
  secondary: '#1E6B7B',
  background: '#F4F7F9',
  outline: '#CFD8DC',
  danger: '#DC2626',
  warning: '#D97706',
  success: '#15803D',
} as const;
