// The store's numbered migrations. The store records the last one applied in
// PRAGMA user_version; opening it applies the ones after, each in its own transaction.
// To change the schema, add a migration at the end of MIGRATIONS: never edit one that has
// shipped, since data folders made by it already carry its number.
import type Database from 'better-sqlite3';

/**
 * The connection type comes through a type-only import, so this module loads no driver at run
 * time: the caller opens the connection and hands it in. Both functions below rely on its
 * synchronous calls and contain no awaits.
 */
type Db = Database.Database;

/**
 * One step of the schema. The version does double duty: it must match the entry's position in the
 * list, and it is the number written to the store once the statements have run. The name reaches
 * no table and appears only in the numbering error. The statements share one transaction, so a
 * later one can build on an earlier one, as an index does on the table created just before it.
 */
export interface Migration {
  /** 1, 2, 3…: its place in the list. */
  version: number;
  /** What it changes, in a few words. */
  name: string;
  /** The statements it runs, in order. */
  statements: string[];
}

/**
 * Order matters here, because migrate() treats the stored number as a count of entries already
 * applied: entry N sits at index N - 1. Later entries also lean on earlier ones, for example
 * version 6 references the guests table of version 1. Only version 1 uses IF NOT EXISTS, which
 * compares names and not columns, so a table already present keeps the shape it has. From version
 * 2 on, a plain CREATE fails if the name is taken, and that failure undoes the whole entry. A new
 * entry takes the next free number, 10 after the present 9.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    // The tables of the first release. "IF NOT EXISTS" lets a data folder made before the
    // store was numbered (user_version 0 with these tables) take number 1 in place.
    name: 'first schema',
    statements: [
      `CREATE TABLE IF NOT EXISTS server_settings (
         name TEXT PRIMARY KEY,
         value TEXT NOT NULL
       )`,
      `CREATE TABLE IF NOT EXISTS events (
         id INTEGER PRIMARY KEY,
         code TEXT NOT NULL UNIQUE COLLATE NOCASE,
         name TEXT NOT NULL,
         event_title TEXT,
         company_logo_url TEXT NOT NULL DEFAULT '',
         background_url TEXT,
         css_addition TEXT,
         company_name TEXT NOT NULL DEFAULT '',
         current_slide_id INTEGER NOT NULL DEFAULT 0,
         forced_icon_id INTEGER NOT NULL DEFAULT -1,
         javascript_variables TEXT,
         has_guest_login INTEGER NOT NULL DEFAULT 0,
         anyone_can_login INTEGER NOT NULL DEFAULT 0,
         accept_self_login INTEGER NOT NULL DEFAULT 0,
         min_app_version TEXT NOT NULL DEFAULT ''
       )`,
      `CREATE TABLE IF NOT EXISTS icons (
         id INTEGER PRIMARY KEY,
         event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
         position INTEGER NOT NULL,
         icon_type TEXT NOT NULL,
         ope_id INTEGER NOT NULL DEFAULT 0,
         name TEXT NOT NULL,
         live_start_date TEXT NOT NULL,
         live_end_date TEXT NOT NULL,
         color TEXT NOT NULL DEFAULT '',
         initial TEXT NOT NULL DEFAULT '',
         url TEXT NOT NULL DEFAULT '',
         content TEXT NOT NULL DEFAULT ''
       )`,
      'CREATE INDEX IF NOT EXISTS icons_by_event ON icons (event_id, position)',
      `CREATE TABLE IF NOT EXISTS opes (
         id INTEGER PRIMARY KEY,
         event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
         ope_kind TEXT NOT NULL,
         call_to_action TEXT NOT NULL DEFAULT '',
         name TEXT NOT NULL DEFAULT '',
         candidate_size INTEGER NOT NULL DEFAULT 0,
         current_question INTEGER NOT NULL DEFAULT 0
       )`,
      'CREATE INDEX IF NOT EXISTS opes_by_event ON opes (event_id)',
      `CREATE TABLE IF NOT EXISTS quiz_questions (
         id INTEGER PRIMARY KEY,
         ope_id INTEGER NOT NULL REFERENCES opes(id) ON DELETE CASCADE,
         position INTEGER NOT NULL,
         text TEXT NOT NULL,
         is_opened INTEGER NOT NULL DEFAULT 0,
         image_url TEXT NOT NULL DEFAULT '',
         timer INTEGER NOT NULL DEFAULT 0,
         vote_size INTEGER NOT NULL DEFAULT 1,
         is_poll INTEGER NOT NULL DEFAULT 0,
         UNIQUE (ope_id, position)
       )`,
      `CREATE TABLE IF NOT EXISTS quiz_answers (
         id INTEGER PRIMARY KEY,
         question_id INTEGER NOT NULL REFERENCES quiz_questions(id) ON DELETE CASCADE,
         position INTEGER NOT NULL,
         text TEXT NOT NULL,
         is_valid INTEGER NOT NULL DEFAULT 0,
         polygon TEXT NOT NULL DEFAULT '',
         UNIQUE (question_id, position)
       )`,
      `CREATE TABLE IF NOT EXISTS themes (
         id INTEGER PRIMARY KEY,
         ope_id INTEGER NOT NULL REFERENCES opes(id) ON DELETE CASCADE,
         position INTEGER NOT NULL,
         name TEXT NOT NULL
       )`,
      'CREATE INDEX IF NOT EXISTS themes_by_ope ON themes (ope_id, position)',
      `CREATE TABLE IF NOT EXISTS beacons (
         id INTEGER PRIMARY KEY,
         event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
         name TEXT NOT NULL DEFAULT '',
         identifier TEXT NOT NULL DEFAULT '',
         uuid TEXT NOT NULL,
         major INTEGER NOT NULL DEFAULT 0,
         minor INTEGER NOT NULL DEFAULT 0
       )`,
      `CREATE TABLE IF NOT EXISTS beacon_actions (
         id INTEGER PRIMARY KEY,
         event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
         position INTEGER NOT NULL,
         beacon_id INTEGER NOT NULL,
         detection_type TEXT NOT NULL DEFAULT '',
         proximity_level TEXT NOT NULL DEFAULT '',
         icon_id INTEGER NOT NULL DEFAULT -1,
         message TEXT NOT NULL DEFAULT '',
         repeat_delay INTEGER NOT NULL DEFAULT 0,
         opens_app INTEGER NOT NULL DEFAULT 0,
         registers_guest INTEGER NOT NULL DEFAULT 0,
         url TEXT NOT NULL DEFAULT ''
       )`,
      `CREATE TABLE IF NOT EXISTS device_status (
        device_id TEXT PRIMARY KEY,
        event_id INTEGER NOT NULL,
        icon_id INTEGER NOT NULL,
        reported_at INTEGER NOT NULL
      )`,
      'CREATE INDEX IF NOT EXISTS device_status_event ON device_status (event_id, reported_at)',
      `CREATE TABLE IF NOT EXISTS guests (
        id INTEGER PRIMARY KEY,
        event_id INTEGER NOT NULL,
        login TEXT NOT NULL COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        table_id TEXT NOT NULL DEFAULT '0',
        table_lead INTEGER NOT NULL DEFAULT 0,
        image_id INTEGER,
        bulk_results TEXT,
        origin TEXT NOT NULL DEFAULT 'import',
        created_at INTEGER NOT NULL,
        last_login_at INTEGER,
        UNIQUE (event_id, login)
      )`,
      'CREATE INDEX IF NOT EXISTS guests_event ON guests (event_id)',
      `CREATE TABLE IF NOT EXISTS live_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ope_id INTEGER NOT NULL,
        original_text TEXT NOT NULL,
        sender TEXT NOT NULL,
        table_id TEXT NOT NULL DEFAULT '',
        theme_id INTEGER,
        hidden INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT
      )`,
      'CREATE INDEX IF NOT EXISTS live_messages_by_ope ON live_messages (ope_id, id)',
      'CREATE INDEX IF NOT EXISTS live_messages_by_table ON live_messages (ope_id, table_id, id)',
      'CREATE TABLE IF NOT EXISTS live_message_keys (name TEXT PRIMARY KEY, value BLOB NOT NULL)',
      `CREATE TABLE IF NOT EXISTS incoming_answers (
         id INTEGER PRIMARY KEY,
         ope_id INTEGER NOT NULL,
         question INTEGER,
         original_text TEXT NOT NULL,
         sender TEXT NOT NULL,
         device_id TEXT NOT NULL,
         login TEXT NOT NULL DEFAULT '',
         display_name TEXT NOT NULL DEFAULT '',
         received_at INTEGER NOT NULL
       )`,
      'CREATE INDEX IF NOT EXISTS incoming_answers_by_ope ON incoming_answers (ope_id, question, id)',
      `CREATE TABLE IF NOT EXISTS quiz_score_reports (
         event_id INTEGER NOT NULL,
         login TEXT NOT NULL,
         bulk_results TEXT NOT NULL,
         reported_at INTEGER NOT NULL,
         PRIMARY KEY (event_id, login)
       )`,
      `CREATE TABLE IF NOT EXISTS quiz_question_openings (
         ope_id INTEGER NOT NULL,
         position INTEGER NOT NULL,
         opened_at INTEGER NOT NULL,
         PRIMARY KEY (ope_id, position)
       )`,
      `CREATE TABLE IF NOT EXISTS analytics_hits (
         id INTEGER PRIMARY KEY,
         tracking_id TEXT NOT NULL,
         kind TEXT NOT NULL CHECK (kind IN ('event', 'view')),
         category TEXT, action TEXT, label TEXT, name TEXT,
         received_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
       )`,
    ],
  },
  {
    version: 2,
    // The quiz's live clock, kept in the store so that a restart rebuilds it: one run per
    // question (its latest opening), and for each quiz answer whether it came in time.
    name: 'quiz clock',
    statements: [
      `CREATE TABLE quiz_question_runs (
         ope_id INTEGER NOT NULL,
         position INTEGER NOT NULL,
         opened_at INTEGER NOT NULL,
         closes_at INTEGER,
         closed_at INTEGER,
         published_at INTEGER,
         PRIMARY KEY (ope_id, position)
       )`,
      `CREATE TABLE quiz_answer_timing (
         answer_id INTEGER PRIMARY KEY REFERENCES incoming_answers(id) ON DELETE CASCADE,
         in_time INTEGER NOT NULL,
         seconds_left INTEGER
       )`,
    ],
  },
  {
    version: 3,
    name: 'projection screen view',
    statements: [
      `CREATE TABLE projection_views (
         event_id INTEGER PRIMARY KEY,
         view TEXT NOT NULL,
         ope_id INTEGER,
         updated_at INTEGER NOT NULL
       )`,
    ],
  },
  {
    version: 4,
    name: 'survey and ranking answers',
    statements: [
      `CREATE TABLE survey_submissions (
         id INTEGER PRIMARY KEY,
         ope_id INTEGER NOT NULL,
         sender TEXT NOT NULL,
         received_at INTEGER NOT NULL
       )`,
      'CREATE INDEX survey_submissions_by_ope ON survey_submissions (ope_id, id)',
      `CREATE TABLE survey_answers (
         id INTEGER PRIMARY KEY,
         submission_id INTEGER NOT NULL REFERENCES survey_submissions(id) ON DELETE CASCADE,
         ope_id INTEGER NOT NULL,
         question INTEGER NOT NULL,
         value TEXT NOT NULL
       )`,
      'CREATE INDEX survey_answers_by_ope ON survey_answers (ope_id, question, id)',
    ],
  },
  {
    version: 5,
    name: 'pictures and clips',
    statements: [
      `CREATE TABLE pictures (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ope_id INTEGER NOT NULL,
        upload_kind TEXT NOT NULL,
        media_kind TEXT NOT NULL CHECK (media_kind IN ('picture', 'video')),
        media_type TEXT NOT NULL,
        file TEXT NOT NULL,
        poster TEXT,
        size INTEGER NOT NULL,
        width INTEGER,
        height INTEGER,
        sender TEXT NOT NULL,
        table_id TEXT NOT NULL DEFAULT '',
        text TEXT NOT NULL,
        file_name TEXT NOT NULL DEFAULT '',
        processing INTEGER NOT NULL DEFAULT 0,
        hidden INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      )`,
      'CREATE INDEX pictures_by_ope ON pictures (ope_id, id)',
    ],
  },
  {
    version: 6,
    name: 'guest sessions',
    statements: [
      `CREATE TABLE guest_sessions (
        token_hash TEXT PRIMARY KEY,
        guest_id INTEGER NOT NULL REFERENCES guests (id) ON DELETE CASCADE,
        event_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      )`,
      'CREATE INDEX guest_sessions_guest ON guest_sessions (guest_id)',
    ],
  },
  {
    version: 7,
    name: 'private chat',
    statements: [
      `CREATE TABLE chats (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        event_id INTEGER NOT NULL,
        sender_guest_id INTEGER NOT NULL REFERENCES guests (id) ON DELETE CASCADE,
        receiver_guest_id INTEGER NOT NULL REFERENCES guests (id) ON DELETE CASCADE,
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL
      )`,
      'CREATE INDEX chats_sender ON chats (sender_guest_id, created_at)',
      'CREATE INDEX chats_receiver ON chats (receiver_guest_id)',
      'CREATE INDEX chats_event ON chats (event_id)',
      `CREATE TABLE chat_blocks (
        guest_id INTEGER PRIMARY KEY REFERENCES guests (id) ON DELETE CASCADE,
        event_id INTEGER NOT NULL,
        blocked_at INTEGER NOT NULL
      )`,
    ],
  },
  {
    version: 8,
    name: 'beacon detections and presence',
    statements: [
      `CREATE TABLE beacon_detections (
        id INTEGER PRIMARY KEY,
        event_id INTEGER NOT NULL,
        detection TEXT NOT NULL,
        region TEXT NOT NULL,
        proximity TEXT NOT NULL DEFAULT '',
        device_id TEXT NOT NULL,
        login TEXT NOT NULL DEFAULT '',
        detected_at INTEGER NOT NULL
      )`,
      'CREATE INDEX beacon_detections_event ON beacon_detections (event_id, region)',
      `CREATE TABLE guest_presence (
        event_id INTEGER NOT NULL,
        -- "guest:{id}" for a guest with an account, "device:{id}" for a phone of an event without login
        presence_key TEXT NOT NULL,
        guest_id INTEGER,
        device_id TEXT NOT NULL DEFAULT '',
        first_at INTEGER NOT NULL,
        last_at INTEGER NOT NULL,
        PRIMARY KEY (event_id, presence_key)
      )`,
    ],
  },
  {
    version: 9,
    name: 'tifo colour and sequence, who\'s who listing',
    statements: [
      `CREATE TABLE tifo_states (
       event_id INTEGER PRIMARY KEY REFERENCES events(id) ON DELETE CASCADE,
       color TEXT,
       sequence TEXT
     )`,
      `CREATE TABLE whoswho_unlisted (
       guest_id INTEGER PRIMARY KEY REFERENCES guests(id) ON DELETE CASCADE,
       event_id INTEGER NOT NULL
     )`,
    ],
  },
];

/** The schema version of a store (0 for one never migrated). */
export function schemaVersion(db: Db): number {
  const version = db.pragma('user_version', { simple: true });
  return typeof version === 'number' ? version : 0;
}

/**
 * Brings the store up to the last migration. A store made by a newer release (a version this
 * one does not know) is refused rather than written to.
 */
export function migrate(db: Db, migrations: Migration[] = MIGRATIONS): void {
  // The whole list is checked before the store is even read, so a misnumbered list throws with
  // nothing changed. The steps below depend on the numbers running 1, 2, 3 without gaps: that is
  // what lets the list's length stand for the newest version and the stored version serve as an
  // index into the list. A list passed in by a caller has to meet the same rule and start at 1.
  migrations.forEach((m, i) => {
    // The index counts from 0 and versions from 1. The third entry (i = 2) must carry 3: a list
    // numbered 1, 2, 4 stops with "numbered 4, expected 3", and a repeated number such as 1, 2, 2
    // stops at the same place.
    if (m.version !== i + 1) throw new Error(`migration ${m.name}: numbered ${m.version}, expected ${i + 1}`);
  });
  const current = schemaVersion(db);
  // Equality is the normal case of an up-to-date store: at version 9 with 9 entries, the slice
  // below is empty and nothing runs. A store at version 10 would give an empty slice too, so
  // without this test migrate() would return quietly and the caller would go on to use a schema
  // this list doesn't describe.
  if (current > migrations.length) {
    // Thrown ahead of the first transaction, so the store keeps both its tables and its number.
    // The message gives the two versions to compare.
    throw new Error(`the store is at schema version ${current}, newer than this server knows (${migrations.length})`);
  }
  // The stored version is the index of the first entry not yet applied. At version 6, slice(6)
  // yields versions 7, 8 and 9 in that order; at version 0 it yields the whole list.
  for (const m of migrations.slice(current)) {
    // transaction() only wraps the callback; the empty call at the end runs it. If the callback
    // throws, its changes are rolled back and the error leaves migrate(), while the migrations
    // before it stay committed. Should 7 succeed and 8 fail, the store rests at 7 and the next
    // call resumes with 8. The callback has to stay synchronous, since the commit happens as soon
    // as it returns.
    db.transaction(() => {
      for (const statement of m.statements) db.exec(statement);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
}
