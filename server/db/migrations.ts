/*
 * Holds the steps that build the SQLite schema and the runner that applies them. The runner
 * compares the version number kept inside the database file with the list, refuses a file that is
 * ahead of it, and otherwise runs the missing steps in ascending order. Later steps lean on
 * earlier ones: step 3 adds a column to the users table of step 1, and the tables of steps 2 to 4
 * that belong to a person reference users and lose their rows with the user. A start that fails
 * midway can be repeated, since finished steps are skipped.
 */
import type { Database } from 'better-sqlite3'

/**
 * One step from the version before it to its own. It runs once per database, so it may assume the
 * tables as the earlier steps left them and need not test whether its own exist.
 */
export interface Migration {
  /**
   * Must be a whole number, unique, and higher than every released one. A database already at or
   * past this number skips the step without a message, so a step added later with a low number
   * would reach new databases only.
   */
  version: number
  /**
   * Describes the step for readers; the runner does not use it.
   */
  name: string
  /**
   * Either SQL text, which may hold many statements, or a function for work that SQL alone cannot
   * express. The function must finish synchronously: the transaction around it commits as soon as
   * it returns, so anything awaited would run outside it.
   */
  up: string | ((db: Database) => void)
}

// Append only: a released migration is never edited, a change is a new entry.
// Times are epoch milliseconds (INTEGER); calendar dates are 'YYYY-MM-DD' text.
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, sign-in codes, outbox, dictionaries',
    up: `
      CREATE TABLE tenants (
        id          INTEGER PRIMARY KEY,
        name        TEXT NOT NULL,
        name_pinyin TEXT NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL
      );

      CREATE TABLE users (
        id              INTEGER PRIMARY KEY,
        phone           TEXT NOT NULL UNIQUE,
        name            TEXT NOT NULL DEFAULT '',
        avatar          TEXT NOT NULL DEFAULT '',
        -- enterprise: NULL = none; bind_step 0/1 agreements, 2 pre-job training, 8 done
        tenant_id       INTEGER REFERENCES tenants(id) ON DELETE SET NULL,
        bind_step       INTEGER NOT NULL DEFAULT 0,
        entry_date      TEXT NOT NULL DEFAULT '',
        duty            INTEGER NOT NULL DEFAULT 0,
        -- personal onboarding: NULL add_step = not started
        add_step        INTEGER,
        add_staff_type  INTEGER,
        face_id         TEXT,
        -- audit value and end of validity of the three documents
        card_approve    INTEGER NOT NULL DEFAULT 0,
        card_expire     TEXT NOT NULL DEFAULT '',
        license_approve INTEGER NOT NULL DEFAULT 0,
        license_expire  TEXT NOT NULL DEFAULT '',
        job_approve     INTEGER NOT NULL DEFAULT 0,
        job_expire      TEXT NOT NULL DEFAULT '',
        created_at      INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL
      );
      CREATE INDEX users_tenant ON users(tenant_id);

      -- only the SHA-256 of a token is kept
      CREATE TABLE sessions (
        id          INTEGER PRIMARY KEY,
        token_hash  TEXT NOT NULL UNIQUE,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at  INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL
      );
      CREATE INDEX sessions_expiry ON sessions(expires_at);

      -- one live code per purpose and number; the row outlives its use so the resend rule still holds
      CREATE TABLE sms_codes (
        purpose     TEXT NOT NULL,
        phone       TEXT NOT NULL,
        code_hash   TEXT NOT NULL,
        sent_at     INTEGER NOT NULL,
        expires_at  INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        used_at     INTEGER,
        PRIMARY KEY (purpose, phone)
      );

      CREATE TABLE sms_outbox (
        id          INTEGER PRIMARY KEY,
        phone       TEXT NOT NULL,
        text        TEXT NOT NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

      CREATE TABLE dict_types (
        dict_type   TEXT PRIMARY KEY,
        sort        INTEGER NOT NULL
      );
      CREATE TABLE dict_items (
        dict_type   TEXT NOT NULL REFERENCES dict_types(dict_type) ON DELETE CASCADE,
        value       TEXT NOT NULL,
        label       TEXT NOT NULL,
        sort        INTEGER NOT NULL,
        PRIMARY KEY (dict_type, value)
      );
    `,
  },
  {
    version: 2,
    name: 'uploaded pictures and course media',
    up: `
      -- who uploaded a stored path, so a save can refuse a path that is not the sender's
      CREATE TABLE files (
        id          INTEGER PRIMARY KEY,
        owner_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind        INTEGER NOT NULL,
        route       TEXT NOT NULL UNIQUE,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX files_owner ON files(owner_id, kind);

      -- course videos and documents by the file id that courses carry;
      -- path is relative to the seed media folder (origin 'seed') or to DATA_DIR/media ('data')
      CREATE TABLE media (
        file_id      TEXT PRIMARY KEY,
        type         TEXT NOT NULL CHECK (type IN ('video', 'doc')),
        origin       TEXT NOT NULL CHECK (origin IN ('seed', 'data')),
        path         TEXT NOT NULL,
        content_type TEXT NOT NULL,
        title        TEXT NOT NULL DEFAULT '',
        duration_sec REAL,
        pages        INTEGER,
        created_at   INTEGER NOT NULL
      );
    `,
  },
  {
    version: 3,
    name: 'identity cards, driving licences, job certificates',
    up: `
      -- copied from the identity card on save, so the user record and lists need no join
      ALTER TABLE users ADD COLUMN card_id TEXT NOT NULL DEFAULT '';

      -- photos are stored paths (files.route); approve 1 in review, 2 rejected, 8 approved
      CREATE TABLE id_cards (
        user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        name         TEXT NOT NULL,
        sex          INTEGER NOT NULL CHECK (sex IN (1, 2)),
        birthday     TEXT NOT NULL,
        card_id      TEXT NOT NULL,
        card_address TEXT NOT NULL,
        card_issued  TEXT NOT NULL,
        card_expire  TEXT NOT NULL,
        front_pic    TEXT NOT NULL,
        verso_pic    TEXT NOT NULL,
        address      TEXT NOT NULL,
        education    TEXT NOT NULL,
        approve      INTEGER NOT NULL DEFAULT 1,
        remark       TEXT NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL,
        updated_at   INTEGER NOT NULL
      );

      CREATE TABLE driving_licences (
        user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        da_no        TEXT NOT NULL,
        licence_no   TEXT NOT NULL,
        issued       TEXT NOT NULL,
        start_date   TEXT NOT NULL,
        issue_date   TEXT NOT NULL,
        expire       TEXT NOT NULL,
        -- license_type dictionary values, comma-separated
        types        TEXT NOT NULL,
        front_pic    TEXT NOT NULL,
        verso_pic    TEXT NOT NULL,
        approve      INTEGER NOT NULL DEFAULT 1,
        remark       TEXT NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL,
        updated_at   INTEGER NOT NULL
      );

      CREATE TABLE jobcerts (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- jobcert_type dictionary values, comma-separated
        types        TEXT NOT NULL,
        issue_date   TEXT NOT NULL,
        expire       TEXT NOT NULL,
        province_id  TEXT NOT NULL,
        city_id      TEXT NOT NULL,
        issued       TEXT NOT NULL,
        jobcert_no   TEXT NOT NULL,
        -- JSON array of stored paths, in the order shown
        pics         TEXT NOT NULL,
        approve      INTEGER NOT NULL DEFAULT 1,
        remark       TEXT NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL,
        updated_at   INTEGER NOT NULL
      );
      CREATE INDEX jobcerts_user ON jobcerts(user_id, id);
    `,
  },
  {
    version: 4,
    name: 'registered reference faces',
    up: `
      -- one reference face per practitioner; users.face_id names the current one
      CREATE TABLE faces (
        user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        face_id     TEXT NOT NULL UNIQUE,
        -- 128 little-endian float32 values from the face model
        descriptor  BLOB NOT NULL,
        route       TEXT NOT NULL,
        created_at  INTEGER NOT NULL
      );
    `,
  },
]

/** Brings the database to the newest version; each step commits with its version number. */
export function migrate(db: Database, list: Migration[] = migrations): number {
  // SQLite keeps user_version in the file header and starts it at 0, so a new file runs every
  // step. The simple option gives the bare number instead of a list of rows.
  let current = db.pragma('user_version', { simple: true }) as number
  // Taken as the maximum, so it does not depend on the order of the list; an empty list gives 0.
  const newest = list.reduce((max, m) => Math.max(max, m.version), 0)
  // Checked before anything is written, so a refused file stays as it was. With steps 1 to 4, a
  // file at 5 is refused, while a file at 4 passes and the loop finds nothing to do.
  if (current > newest) {
    throw new Error(`database version ${current} is newer than this server (${newest})`)
  }
  // sort works in place, so a copy is sorted and the caller's list, by default the shared
  // constant, keeps its order.
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    // A file at 2 skips steps 1 and 2 and runs 3 and 4. Because current moves along with the loop,
    // a second step with the same number would be skipped as well.
    if (m.version <= current) continue
    // transaction() only wraps the function; the call at the end runs it. SQLite rolls back table
    // changes and user_version alike, so a step that throws leaves neither half its tables nor its
    // number. The error ends the run, and the steps committed before it stay.
    db.transaction(() => {
      // exec, unlike prepare, accepts several statements in one text.
      if (typeof m.up === 'string') db.exec(m.up)
      else m.up(db)
      // PRAGMA takes no bound parameters; the version is an integer from this file.
      db.pragma(`user_version = ${Math.trunc(m.version)}`)
    })()
    // Reached only after the commit, so current never names a step that was rolled back.
    current = m.version
  }
  // The version the file is at now, which is also the answer when no step was due.
  return current
}
