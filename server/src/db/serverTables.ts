/** What several shop servers on one database share about themselves. */

export interface ServerKeysTable {
  /** "secret": the key SMS codes are sealed with when no SECRET setting is given. */
  name: string;
  value: string;
  created_at: number;
}

export interface JobRunsTable {
  /** A periodic job's name. */
  name: string;
  /** When some server last began a run of it, Unix seconds of the shop's clock. */
  started_at: number;
}

/** Uploaded pictures, when the database keeps them (UPLOAD_STORE=database). */
export interface StoredFilesTable {
  /** The random file name the picture is served under, "/uploads/<name>". */
  name: string;
  mime: string;
  bytes: Buffer;
  size: number;
}

/** Messages the shop handed to its SMS gateway per day of China time, for the daily cap. */
export interface SmsDailyCountsTable {
  /** "2027-01-02" in China time. */
  day: string;
  sent: number;
}

export interface ServerTables {
  server_keys: ServerKeysTable;
  sms_daily_counts: SmsDailyCountsTable;
  job_runs: JobRunsTable;
  stored_files: StoredFilesTable;
}
