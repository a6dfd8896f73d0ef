/**
 * A request for the member ended because the member did not sign in again: they are signed
 * out. No screen reports it as a failure; `message`, when set, is told once the login screen
 * stands (a business stored without its gallery).
 */
export class SignedOut extends Error {
  constructor(readonly told: string | null = null) {
    super('Signed out');
    this.name = 'SignedOut';
  }
}
