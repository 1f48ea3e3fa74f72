// The outcome of a Google authorization as its return link tells it, and the landing's words.

export type LinkOutcome = 'success' | 'cancelled' | 'failure';
/** Where the agenda refresh of a success stands. */
export type RefreshPhase = 'running' | 'done' | 'failed';

/**
 * A value that is not a string, such as a list from a repeated parameter, counts as missing.
 */
const lowered = (value: unknown, missing: string): string =>
  (typeof value === 'string' ? value : missing).toLowerCase();

/**
 * A link without a provider is taken as google, so a lone status of 'success' succeeds, while an
 * empty provider is still a string, stays '' and gives a failure.
 */
export function linkOutcome(params: { status?: unknown; provider?: unknown } | undefined): LinkOutcome {
  const status = lowered(params?.status, '');
  const provider = lowered(params?.provider, 'google');
  if (status === 'success' && provider === 'google') return 'success';
  // Tested without regard to the provider; whatever is left after it, including a missing status,
  // falls through to failure.
  if (status === 'cancelled') return 'cancelled';
  return 'failure';
}

export function landingTexts(outcome: LinkOutcome, phase: RefreshPhase): { title: string; message: string } {
  if (outcome === 'cancelled')
    return { title: 'Conexión cancelada', message: 'No se hizo ningún cambio en tus calendarios.' };
  if (outcome === 'failure')
    return {
      title: 'No se pudo conectar Google Calendar',
      message: 'La autorización no terminó correctamente. Podés volver a intentarlo desde Configuración.',
    };
  // The Record type makes a new phase without its text a compile error.
  const messages: Record<RefreshPhase, string> = {
    running: 'Actualizando tus calendarios…',
    done: 'La cuenta quedó vinculada a DereviDIV. La misma conexión se usa en web, Android y iPhone.',
    failed:
      'La autorización terminó, pero la agenda todavía no pudo actualizarse. Podés reintentar desde Configuración.',
  };
  return { title: 'Google Calendar conectado', message: messages[phase] };
}
