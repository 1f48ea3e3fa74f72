// The second line of the settings' "Estado de alertas" row, from the alert diagnostics; times in
// the device's zone, the day before the month, 24-hour clock.
import type { NotificationDiagnostics } from '../../background/alertNotifications';

const twoDigits = (value: number): string => String(value).padStart(2, '0');

const sameLocalDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "hoy 18:30" on today's local date, else "24/12 09:00" (es-AR order; its short form drops the zeros). */
export function nextAlertMoment(timestamp: number, now: Date): string {
  const at = new Date(timestamp);
  const day = sameLocalDay(at, now) ? 'hoy' : `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)}`;
  return `${day} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The second line of "Estado de alertas": one line while loading, two once the diagnostics are read. */
export function alertHealthText(diagnostics: NotificationDiagnostics | null, now: Date): string {
  if (!diagnostics) return 'Verificando permisos y alertas programadas…';
  const alarmsOff = diagnostics.exactAlarmStatus === 'disabled';
  const first =
    `Notificaciones: ${diagnostics.notificationAuthorized ? 'OK' : 'requieren acción'}` +
    ` · Alarmas exactas: ${alarmsOff ? 'requieren acción' : 'OK'}`;
  const { scheduled, nextTimestamp } = diagnostics;
  let second = `${scheduled} ${scheduled === 1 ? 'alerta programada' : 'alertas programadas'}`;
  if (nextTimestamp != null && Number.isFinite(new Date(nextTimestamp).getTime()))
    second += ` · próxima: ${nextAlertMoment(nextTimestamp, now)}`;
  second += '.';
  if (alarmsOff) second += ' Pueden demorarse hasta habilitarlas.';
  return `${first}\n${second}`;
}

export function alertsNeedAction(diagnostics: NotificationDiagnostics | null): boolean {
  return diagnostics !== null && (!diagnostics.notificationAuthorized || diagnostics.exactAlarmStatus === 'disabled');
}
