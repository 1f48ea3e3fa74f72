// The text a screen shows for a failure. Errors travel raw up to the screen and become text here,
// once: the error's own message (for the service's refusals, its text); with a fallback, that
// fallback stands in for an empty message and for a thrown value that is no error; without one,
// such a value is shown as it reads.
export function userMessage(error: unknown, fallback?: string): string {
  if (fallback === undefined) return error instanceof Error ? error.message : String(error);
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}
