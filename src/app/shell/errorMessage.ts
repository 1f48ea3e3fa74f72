// What a screen shows for a thrown value: the error's own message (for the service's refusals,
// its text), else the screen's fallback, which also stands in for an empty message.
export function messageOr(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}
