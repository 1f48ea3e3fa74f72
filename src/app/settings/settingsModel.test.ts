/*
 * Checks the settings' pure functions, which turn service answers, alert diagnostics and link
 * parameters into Spanish text and view objects, without rendering a screen. In the tables a row
 * holds an input and its expected result, and one shared body compares them. Dates are built from
 * local fields to match functions that read local fields, and the clock-change case runs in a
 * named zone of its own. The tests share only constants and small builders, so they can run in any
 * order.
 */
import type { NotificationDiagnostics } from '../../background/alertNotifications';
import { evaluateInZone } from '../../../test/support/inZone';
import { landingTexts, linkOutcome } from './googleLinkLanding';
import { alertHealthText, alertsNeedAction } from './alertHealth';
import { accountLines, deletionStatusOf, googleSection } from './settingsModel';

/**
 * Months count from zero, so 2 is March here and the row with new Date(2026, 3, 2, 9, 0) means 2
 * April, shown as 02/04 09:00.
 */
const NOW = new Date(2026, 2, 17, 10, 0); // 17 March 2026, 10:00 local
/**
 * Starts from a healthy state with nothing scheduled, so a row names only the fields that matter
 * to it; the spread comes last and therefore overrides the defaults.
 */
const diagnostics = (fields: Partial<NotificationDiagnostics> = {}): NotificationDiagnostics => ({
  notificationAuthorized: true,
  exactAlarmStatus: 'enabled',
  scheduled: 0,
  nextTimestamp: null,
  nextTitle: null,
  ...fields,
});

describe('the alert-health text', () => {
  test.each<[string, NotificationDiagnostics | null, string, boolean]>([
    ['not read yet', null, 'Verificando permisos y alertas programadas…', false],
    ['no alert', diagnostics(), 'Notificaciones: OK · Alarmas exactas: OK\n0 alertas programadas.', false],
    [
      'one alert later today',
      diagnostics({ scheduled: 1, nextTimestamp: new Date(2026, 2, 17, 18, 5).getTime() }),
      'Notificaciones: OK · Alarmas exactas: OK\n1 alerta programada · próxima: hoy 18:05.',
      false,
    ],
    [
      'two alerts, the next another day',
      diagnostics({ scheduled: 2, nextTimestamp: new Date(2026, 3, 2, 9, 0).getTime() }),
      'Notificaciones: OK · Alarmas exactas: OK\n2 alertas programadas · próxima: 02/04 09:00.',
      false,
    ],
    [
      'exact alarms disabled',
      diagnostics({
        scheduled: 1,
        exactAlarmStatus: 'disabled',
        nextTimestamp: new Date(2026, 2, 17, 23, 30).getTime(),
      }),
      'Notificaciones: OK · Alarmas exactas: requieren acción\n1 alerta programada · próxima: hoy 23:30. Pueden demorarse hasta habilitarlas.',
      true,
    ],
    [
      'notifications not allowed, an invalid next time',
      diagnostics({ notificationAuthorized: false, scheduled: 3, nextTimestamp: Number.NaN }),
      'Notificaciones: requieren acción · Alarmas exactas: OK\n3 alertas programadas.',
      true,
    ],
  ])('%s', (_, read, text, needsAction) => {
    // NOW is passed in, so "hoy" does not depend on the day the suite runs. The NaN row has three
    // alerts and still no "próxima", because its time is not finite.
    expect(alertHealthText(read, NOW)).toBe(text);
    // Diagnostics that are still null must give false, so a row that is loading asks the user for
    // nothing.
    expect(alertsNeedAction(read)).toBe(needsAction);
  });

  test('"today" is the local date, also on the night the clocks change', () => {
    // Madrid moves from 02:00 to 03:00 on 29 March 2026; 23:30 of that day is still "hoy".
    const texts = evaluateInZone<string[]>(
      'Europe/Madrid',
      'src/app/settings/alertHealth.ts',
      `[new Date(2026, 2, 29, 23, 30), new Date(2026, 2, 30, 0, 15)].map((at) =>
        m.nextAlertMoment(at.getTime(), new Date(2026, 2, 29, 1, 30)))`,
    );
    // Counted from 01:30 both moments are under 24 hours away, 21 hours and 21 hours 45 minutes,
    // as the day loses an hour. Only comparing calendar dates tells "hoy" from 30/03.
    expect(texts).toEqual(['hoy 23:30', '30/03 00:15']);
  });
});

describe('the Google section', () => {
  // A provider that can link accounts; a row switches off one of the three flags or none.
  const provider = (fields: object) => ({ enabled: true, configured: true, schemaAvailable: true, ...fields });

  // The last row covers the list's edge cases: an id keeps its type, number 2 and string '3', an
  // unknown status is shown as it came, and an entry that is not an object is dropped.
  test.each<[string, unknown, ReturnType<typeof googleSection>]>([
    ['no status', null, null],
    ['a provider that is not enabled', { provider: provider({ enabled: false }), accounts: [] }, null],
    ['a status without provider', { accounts: [{ id: 1, email: 'a@gmail.com', status: 'active' }] }, null],
    [
      'enabled and linkable, no account',
      { provider: provider({}), accounts: [] },
      {
        accounts: [],
        emptyRowText: 'Conectá una cuenta para verla junto con DereviDIV en todos tus dispositivos.',
        connectLabel: 'Conectar Google Calendar',
      },
    ],
    [
      'enabled but not configured',
      { provider: provider({ configured: false }), accounts: [] },
      { accounts: [], emptyRowText: 'La integración todavía no está disponible en este servidor.', connectLabel: null },
    ],
    [
      'enabled without schema, with an account',
      { provider: provider({ schemaAvailable: false }), accounts: [{ id: 4, email: 'a@gmail.com', status: 'active' }] },
      {
        accounts: [{ id: 4, email: 'a@gmail.com', statusLine: 'Conectado al backend de DereviDIV' }],
        emptyRowText: null,
        connectLabel: null,
      },
    ],
    [
      'accounts in every state, in list order',
      {
        provider: provider({}),
        accounts: [
          { id: 2, email: 'b@gmail.com', status: 'needs_reauth' },
          { id: '3', email: 'c@gmail.com', status: 'revoked' },
          'no es una cuenta',
        ],
      },
      {
        accounts: [
          { id: 2, email: 'b@gmail.com', statusLine: 'Necesita volver a autorizarse' },
          { id: '3', email: 'c@gmail.com', statusLine: 'Estado: revoked' },
        ],
        emptyRowText: null,
        connectLabel: 'Conectar otra cuenta Google',
      },
    ],
  ])('%s', (_, status, view) => {
    expect(googleSection(status)).toEqual(view);
  });
});

// Only the boolean true permits deletion: 'yes' and null both give false. With two blockers the
// first one's message is used, and an empty list falls back to the generic sentence.
test.each([
  [
    { canDelete: true, email: 'ana@example.com', blockers: [] },
    { canDelete: true, email: 'ana@example.com' },
  ],
  [
    {
      canDelete: false,
      email: 'ana@example.com',
      blockers: [{ message: 'Tenés una suscripción activa.' }, { message: 'Otra' }],
    },
    { canDelete: false, blocker: 'Tenés una suscripción activa.' },
  ],
  [
    { canDelete: false, blockers: [] },
    { canDelete: false, email: '', blocker: 'Hay una condición de la cuenta que debe resolverse antes de eliminarla.' },
  ],
  [{ canDelete: 'yes' }, { canDelete: false }],
  [null, { canDelete: false, email: '' }],
])('deletion status %j', (data, expected) => {
  // toMatchObject compares just the listed fields, so the rows may leave out those they are not
  // about.
  expect(deletionStatusOf(data)).toMatchObject(expected);
});

test('the account card signed out', () => {
  // The empty username makes the title fall back to the app's name.
  expect(accountLines('', false, 'derevidiv.example', 'UTC')).toEqual({
    title: 'DereviDIV',
    origin: 'La misma cuenta que usás en derevidiv.example.',
    connection: 'DereviDIV desconectado',
    connectionLine: 'Ingresá para sincronizar tus calendarios.',
    zoneLine: 'Automática · UTC. Los eventos se muestran en la zona horaria del teléfono.',
  });
});

describe('the Google link landing', () => {
  // A cancelled link from another provider is still cancelled, but a success counts only for
  // google; the row with provider '' shows that an empty value does not get the default.
  test.each([
    [{ status: 'success', provider: 'google' }, 'success'],
    [{ status: 'SUCCESS' }, 'success'],
    [{ status: 'Success', provider: 'Google' }, 'success'],
    [{ status: 'cancelled', provider: 'outlook' }, 'cancelled'],
    [{ status: 'success', provider: 'outlook' }, 'failure'],
    [{ status: 'success', provider: '' }, 'failure'],
    [{ status: 'error', provider: 'google' }, 'failure'],
    [{ provider: 'google' }, 'failure'],
    [undefined, 'failure'],
  ])('%j is a %s', (params, outcome) => {
    expect(linkOutcome(params)).toBe(outcome);
  });

  // The cancelled and failure rows use 'running' since that is the phase the screen keeps when it
  // starts no refresh; "as const" keeps the literal types that landingTexts asks for.
  test.each([
    ['success', 'running', 'Google Calendar conectado', 'Actualizando tus calendarios…'],
    [
      'success',
      'done',
      'Google Calendar conectado',
      'La cuenta quedó vinculada a DereviDIV. La misma conexión se usa en web, Android y iPhone.',
    ],
    [
      'success',
      'failed',
      'Google Calendar conectado',
      'La autorización terminó, pero la agenda todavía no pudo actualizarse. Podés reintentar desde Configuración.',
    ],
    ['cancelled', 'running', 'Conexión cancelada', 'No se hizo ningún cambio en tus calendarios.'],
    [
      'failure',
      'running',
      'No se pudo conectar Google Calendar',
      'La autorización no terminó correctamente. Podés volver a intentarlo desde Configuración.',
    ],
  ] as const)('%s while %s', (outcome, phase, title, message) => {
    expect(landingTexts(outcome, phase)).toEqual({ title, message });
  });
});
