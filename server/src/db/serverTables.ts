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

export interface ServerTables {
  server_keys: ServerKeysTable;
  job_runs: JobRunsTable;
  stored_files: StoredFilesTable;
}
