/** The text of a failure as log lines and messages show it: an Error's message, anything else as a string. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'unknown failure';
  }
}
