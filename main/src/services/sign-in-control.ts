// What the lower folders may ask of the sign-in lifecycle. The sign-in module sits in app/, above
// everything it drives; start-up hands its operations in here so services and method tables can
// reach them without importing app/.

export interface SignInControl {
  /** The sign-in sequence once the login page handed over the tokens. */
  login(): Promise<void>;
  /** Ends the sign-in; `logoutAll` false keeps the single-sign-on login. */
  logout(logoutAll?: boolean): Promise<void>;
  /** Forced sign-out: a message, then the logout that keeps the single-sign-on login. */
  doQuit(notice: { title?: unknown; message?: unknown }): void;
  /** Reloads the main and login pages (on a fresh address with `backToHomepage`) and closes the rest. */
  reloadApp(backToHomepage?: boolean): void;
  /** Ends the sign-in with a message when the refresh token is refused. */
  watchHttpService(): void;
}

let control: SignInControl | undefined;

export function setSignInControl(next: SignInControl): void {
  control = next;
}

export function signInControl(): SignInControl {
  if (!control) throw new Error('sign-in control not set: start-up sets it before any window opens');
  return control;
}
