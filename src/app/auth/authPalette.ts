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
  /** Text links: the two oranges read at about 2.4:1 and 3.3:1 on `bg`, this one above 4.5:1. */
  orangeText: '#9A5710',
} as const;

export const AUTH_ERROR_COLOR = '#B42318';
