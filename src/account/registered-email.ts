// The e-mail of a registration that just succeeded, handed to the login page it returns to.
// Kept in memory, not in the address: an e-mail does not belong in a URL or the browser's history.

let handed: string | null = null;

export function handOverRegisteredEmail(email: string): void {
  handed = email;
}

/** The handed e-mail, once; null when none is waiting. */
export function takeRegisteredEmail(): string | null {
  const email = handed;
  handed = null;
  return email;
}
