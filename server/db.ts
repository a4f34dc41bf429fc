/*
 * Opens the SQLite database, brings its schema up to date and runs the server's SQL through cached
 * prepared statements. `openDb` sets the connection's options first and then applies the
 * migrations that the stored version has not reached yet, each in a transaction of its own.
 * `Statements` wraps the open connection; a migration written as a function receives such a
 * wrapper too. `emptyDb` deletes the rows but keeps the tables and the version, so no migration
 * has to run again afterwards.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { countAllHours } from "./readingHours";

export type Db = Database.Database;

/**
 * Each entry moves the schema one version up; entries are never edited once released, only appended.
 * An entry is SQL, or a step that needs the server's own code (local time, say).
 */
const migrations: (string | ((st: Statements) => void))[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT UNIQUE,
    pwd_hash TEXT,
    nick_name TEXT NOT NULL DEFAULT '',
    picture TEXT NOT NULL DEFAULT '',
    default_family INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    touched_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE families (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    members_version INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE members (
    family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_type INTEGER NOT NULL,
    nick_name TEXT,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (family_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX members_user ON members(user_id);
  CREATE TABLE member_seen (
    user_id INTEGER NOT NULL,
    family_id INTEGER NOT NULL,
    version INTEGER NOT NULL,
    PRIMARY KEY (user_id, family_id)
  ) WITHOUT ROWID;
  CREATE TABLE equipment (
    id TEXT PRIMARY KEY,
    family_id INTEGER NOT NULL UNIQUE REFERENCES families(id) ON DELETE CASCADE,
    state INTEGER NOT NULL DEFAULT 0,
    wearer INTEGER,
    monitor_started_at INTEGER,
    power INTEGER NOT NULL DEFAULT 0,
    charge_state INTEGER NOT NULL DEFAULT 0,
    connect_user INTEGER,
    warn37 INTEGER NOT NULL DEFAULT 1,
    warn38 INTEGER NOT NULL DEFAULT 1,
    warn39 INTEGER NOT NULL DEFAULT 1,
    warn_interval INTEGER NOT NULL DEFAULT 300,
    bound_at INTEGER NOT NULL
  );
  CREATE TABLE readings (
    family_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    report_time INTEGER NOT NULL,
    temperature REAL NOT NULL,
    power INTEGER NOT NULL,
    charge_state INTEGER NOT NULL,
    PRIMARY KEY (family_id, user_id, report_time)
  ) WITHOUT ROWID;
  CREATE TABLE reading_days (
    family_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    day INTEGER NOT NULL,
    max_temperature REAL NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (family_id, user_id, day)
  ) WITHOUT ROWID;
  CREATE TABLE latest (
    family_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    report_time INTEGER NOT NULL,
    temperature REAL NOT NULL,
    power INTEGER NOT NULL,
    charge_state INTEGER NOT NULL,
    PRIMARY KEY (family_id, user_id)
  ) WITHOUT ROWID;
  CREATE TABLE symptoms (
    id INTEGER PRIMARY KEY,
    family_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    day INTEGER NOT NULL,
    levels TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (family_id, user_id, day)
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type INTEGER NOT NULL,
    time INTEGER NOT NULL,
    text TEXT NOT NULL,
    warning_temperature REAL,
    read INTEGER NOT NULL DEFAULT 0,
    invite_family INTEGER,
    alarm_key TEXT,
    UNIQUE (user_id, alarm_key)
  );
  CREATE INDEX messages_user_time ON messages(user_id, time DESC, id DESC);
  CREATE INDEX messages_unread ON messages(user_id, read);
  CREATE TABLE sms_codes (
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (mobile, purpose)
  ) WITHOUT ROWID;
  CREATE TABLE sms_log (
    mobile TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_log_mobile ON sms_log(mobile, sent_at);
  CREATE TABLE uploads (
    key TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    secret_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    content BLOB,
    uploaded_at INTEGER
  ) WITHOUT ROWID;
  CREATE INDEX uploads_user ON uploads(user_id, created_at);
  `,
  `
  CREATE TABLE attempts (
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX attempts_subject ON attempts(kind, subject, at);
  `,
  countAllHours,
];

/**
 * The version is simply the number of entries, 3 with the list above, so removing or reordering
 * entries would change what a stored version means.
 */
export const schemaVersion = migrations.length;

/** Opens the database and brings its schema up to the current version. */
export function openDb(path: string): Db {
  // SQLite creates a missing file but not its folder. ":memory:" names no file, so it needs
  // neither a folder nor the WAL journal.
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ":memory:") db.pragma("journal_mode = WAL");
  // This setting belongs to the connection and is not stored in the file, so it is made at every
  // open. The ON DELETE CASCADE clauses depend on it.
  db.pragma("foreign_keys = ON");
  // With WAL, NORMAL can lose the last commits in a power cut but does not corrupt the database.
  db.pragma("synchronous = NORMAL");
  migrate(db);
  return db;
}

/**
 * Runs the outstanding entries in order. A database at version 1 runs the entries at index 1 and 2
 * and ends at 3; a new one has no version row, counts as 0 and runs them all. If an entry throws,
 * the finished ones stay and the next start resumes at the failed one.
 */
function migrate(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  const row = db.prepare("SELECT version FROM schema_version").get() as { version: number } | undefined;
  let version = row?.version ?? 0;
  if (version > migrations.length) {
    throw new Error(`Database schema version ${version} is newer than this server (${migrations.length})`);
  }
  const st = new Statements(db);
  // The change and its version number commit together, so a failure can leave neither a half-made
  // schema nor a wrong version.
  const step = db.transaction((change: (typeof migrations)[number], next: number) => {
    if (typeof change === "string") db.exec(change);
    else change(st);
    // The table holds a single row, made by the first entry. An UPDATE at that point would match
    // nothing, and the next start would try to create the tables again.
    if (next === 1) db.prepare("INSERT INTO schema_version (version) VALUES (?)").run(next);
    else db.prepare("UPDATE schema_version SET version = ?").run(next);
  });
  while (version < migrations.length) {
    step(migrations[version], version + 1);
    version++;
  }
}

/** Empties every table but the schema version (the test reset). */
export function emptyDb(db: Db): void {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('schema_version') AND name NOT LIKE 'sqlite_%'",
    )
    .all() as { name: string }[];
  db.pragma("foreign_keys = OFF");
  try {
    db.transaction(() => {
      // A table name cannot be bound as a parameter, so it is quoted into the text; the names come
      // from the schema itself.
      for (const { name } of tables) db.exec(`DELETE FROM "${name}"`);
    })();
  } finally {
    // In `finally`, because the connection stays in use and would otherwise go on without foreign
    // key checks after an error.
    db.pragma("foreign_keys = ON");
  }
}

/** Prepared statements, made once per SQL text: the hot paths run the same few queries all the time. */
export class Statements {
  /**
   * Keyed by the exact SQL text and never evicted, so values belong in parameters: a text built
   * around a value would add an entry for each value.
   */
  private readonly cache = new Map<string, Database.Statement>();
  constructor(readonly db: Db) {}

  /**
   * Runs a text of several statements, without parameters or cache; `sql` takes one statement per
   * text.
   */
  exec(text: string): void {
    this.db.exec(text);
  }

  /**
   * Compiles on first use, so the tables named must exist by then. That is why a `Statements` can
   * be created before the migrations run.
   */
  sql(text: string): Database.Statement {
    let statement = this.cache.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.cache.set(text, statement);
    }
    return statement;
  }

  /**
   * The first row, or `undefined` when none matches. `T` is a cast only; nothing checks it against
   * the columns.
   */
  get<T>(text: string, ...params: unknown[]): T | undefined {
    return this.sql(text).get(...params) as T | undefined;
  }

  all<T>(text: string, ...params: unknown[]): T[] {
    return this.sql(text).all(...params) as T[];
  }

  run(text: string, ...params: unknown[]): Database.RunResult {
    return this.sql(text).run(...params);
  }

  /**
   * Wraps `fn` without running it: the caller must call the result, as in `st.tx(...)()`. A throw
   * rolls everything back. `fn` has to be synchronous, since work after an `await` would fall
   * outside the transaction.
   */
  tx<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return this.db.transaction(fn);
  }
}
