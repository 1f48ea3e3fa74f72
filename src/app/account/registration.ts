// The registration form's checks and what it sends, and the e-mail rule it shares with the
// password recovery.

export interface RegistrationFields {
  name: string;
  email: string;
  password: string;
  repeated: string;
}

/** What `registerTavelo` is handed, fields in this order. */
export interface RegistrationForm {
  email: string;
  password: string;
  displayName: string;
  timezone: string;
  locale: string;
}

export interface FormProblem {
  title: string;
  message: string;
}

export const FALLBACK_TIME_ZONE = 'America/Argentina/Buenos_Aires';
const MIN_PASSWORD_LENGTH = 8;

export const normalizedEmail = (text: string): string => text.trim().toLowerCase();

/** Not empty and holding an "@", once trimmed and lower-cased. */
export const looksLikeEmail = (text: string): boolean => normalizedEmail(text).includes('@');

/** The first check the fields fail, in the form's order, or null. */
export function registrationProblem(fields: RegistrationFields): FormProblem | null {
  if (fields.name.trim() === '')
    return { title: 'Falta tu nombre', message: 'Ingresá tu nombre para crear la cuenta.' };
  if (!looksLikeEmail(fields.email)) return { title: 'Email no válido', message: 'Ingresá un email válido.' };
  if (fields.password.length < MIN_PASSWORD_LENGTH)
    return { title: 'Contraseña muy corta', message: 'Usá al menos 8 caracteres.' };
  if (fields.password !== fields.repeated)
    return { title: 'Las contraseñas no coinciden', message: 'Volvé a escribir la misma contraseña.' };
  return null;
}

/** The password travels exactly as typed; `zone` is the device's, when it reports one. */
export function registrationForm(fields: RegistrationFields, zone: string | undefined): RegistrationForm {
  return {
    email: normalizedEmail(fields.email),
    password: fields.password,
    displayName: fields.name.trim(),
    timezone: zone || FALLBACK_TIME_ZONE,
    locale: 'es',
  };
}

/** A failed registration: the service's words, or the text form of a thrown value that is not an error. */
export function registrationFailureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.message.trim() !== '' ? error.message : 'No se pudo completar la operación con DereviDIV.';
}
