import logo from './logo.png';

/** The product logo of the sign-in screen and the account landings. */
export const LOGO = logo;
