/** Wrong-password counts, kept in the database so that every server of the shop sees the same ones. */

export interface LoginThrottlesTable {
  /** "account:<mobile or normalised user name>" or "address:<ip>". */
  key: string;
  /** Wrong passwords in a row (a day without one starts again at 1). */
  failures: number;
  last_failed_at: number;
  /** No password is checked for this key before this time (0: none). */
  locked_until: number;
}

export interface AccessTables {
  login_throttles: LoginThrottlesTable;
}
