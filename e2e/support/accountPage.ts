// The account screens as the browser tests drive them: the sign-in form, the registration, the
// password reset, the settings and the device-calendar set-up.
import type { Page } from 'playwright-core';
import { button, field, followInPage, LONG, shown } from './page';

export interface Credentials {
  /** Left out: the form keeps the address it holds. */
  email?: string;
  password: string;
}

/** Waits for the sign-in form (the gate may check the service first). */
export const signInForm = (page: Page) => field(page, 'Email').waitFor(LONG);

/** Fills the sign-in form and presses "Ingresar". */
export async function signIn(page: Page, { email, password }: Credentials): Promise<void> {
  if (email !== undefined) await field(page, 'Email').fill(email, LONG);
  await field(page, 'Contraseña').fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

/** The error line of the form on top says `text`. */
export const errorLine = (page: Page, text: string) => shown(page, text).waitFor();

export interface Registration {
  name: string;
  email: string;
  password: string;
}

/** From the sign-in form to the registration. */
export async function openRegistration(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Crear cuenta gratis' }).click(LONG);
  await page.getByRole('heading', { name: 'Crear cuenta' }).waitFor();
}

export async function fillRegistration(page: Page, { name, email, password }: Registration): Promise<void> {
  await field(page, 'Nombre').fill(name);
  await field(page, 'Email').fill(email);
  await field(page, 'Contraseña').fill(password);
  await field(page, 'Repetir contraseña').fill(password);
}

export const submitRegistration = (page: Page) => page.getByRole('button', { name: 'Crear cuenta gratis' }).click();

/** From the sign-in form to the password reset. */
export async function openPasswordReset(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Olvidé mi contraseña' }).click(LONG);
  await page.getByRole('heading', { name: 'Recuperar acceso' }).waitFor();
}

export async function requestReset(page: Page, email: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await page.getByRole('button', { name: 'Enviar enlace' }).click();
}

/** From the month (or another screen with the button) to the settings. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configuración' }).click();
  await page.getByRole('heading', { name: 'Configuración' }).waitFor();
}

/** The settings' back button. */
export const leaveSettings = (page: Page) => button(page, 'Volver', { exact: true }).click();

/** "Cerrar sesión" in the settings; waits for the sign-in form. */
export async function signOut(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('button', { name: 'Ingresar' }).waitFor(LONG);
}

/** The device-calendar set-up, opened by its link. */
export async function openSetup(page: Page): Promise<void> {
  await followInPage(page, '/mobile/setup');
  await page.getByRole('heading', { name: 'Activar DereviDIV' }).waitFor();
}
