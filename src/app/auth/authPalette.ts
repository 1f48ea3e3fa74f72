// The fixed light look of the sign-in, registration and recovery screens, the same in the light
// and the dark system scheme.
export const AuthPalette = {
  bg: '#FBFAF8',
  surface: '#FFFFFF',
  ink: '#171614',
  muted: '#716E68',
  line: '#E5E2DC',
  orange: '#E59435',
  orangeDark: '#C9751F',
} as const;

export const AUTH_ERROR_COLOR = '#B42318';
