/** What the composer knows of the user at a given moment. */
export interface UserActivity {
  /** The user has typed into the editor since the composer started. */
  typed: boolean;
  /** The editor holds the focus: the user is typing or about to. */
  editing: boolean;
  /** A screen, dialog or sheet lies over the composer. */
  covered: boolean;
}

/**
 * Whether the user is busy, so that nothing may open over the composer by itself: a dialog that
 * opened now would take keystrokes meant for the editor or cover what the user opened.
 */
export function isUserBusy(a: UserActivity): boolean {
  return a.typed || a.editing || a.covered;
}
