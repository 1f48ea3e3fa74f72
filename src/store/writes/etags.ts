// ETag comparison for the read-modify-write of CalDAV objects.

function comparable(etag: string | null | undefined): string {
  return (etag ?? '').trim().replace(/^W\//i, '');
}

/** A weak marker is ignored; a missing ETag on either side is never a conflict. */
export function hasEtagConflict(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = comparable(a);
  const right = comparable(b);
  return left !== '' && right !== '' && left !== right;
}

export function etagConflictMessage(noun: 'evento' | 'recordatorio'): string {
  return `Este ${noun} cambió en otro dispositivo. Actualizamos la agenda con la versión más reciente; revisala y volvé a intentar.`;
}
