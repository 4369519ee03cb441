-- Learners and their level record; content tables of the other half read these.
CREATE TABLE learners (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL DEFAULT '',
  fullname TEXT NOT NULL DEFAULT '',
  cellphone TEXT NOT NULL UNIQUE,
  email TEXT,
  avatar TEXT,
  verified_cellphone INTEGER NOT NULL DEFAULT 0,
  verified_email INTEGER NOT NULL DEFAULT 0,
  coins INTEGER NOT NULL DEFAULT 50 CHECK (coins >= 0),
  password_hash TEXT,
  created_at TEXT NOT NULL
);
-- An empty user name means "not chosen yet", so only chosen names must be unique.
CREATE UNIQUE INDEX learners_username ON learners (lower(username)) WHERE username <> '';

CREATE TABLE levels (
  id TEXT PRIMARY KEY,
  learner_id TEXT NOT NULL UNIQUE REFERENCES learners(id) ON DELETE CASCADE,
  exam TEXT,
  level_determination_type TEXT,
  level INTEGER NOT NULL DEFAULT 0,
  score INTEGER,
  total_score INTEGER,
  duration INTEGER,
  created_at TEXT NOT NULL
);

-- Access tokens are kept only as SHA-256 hashes.
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  learner_id TEXT NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_learner ON sessions (learner_id);

-- One-time tokens that allow a single password reset.
CREATE TABLE reset_tokens (
  token_hash TEXT PRIMARY KEY,
  learner_id TEXT NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- The live code per number and purpose; a new send replaces the row.
CREATE TABLE sms_codes (
  cellphone TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('signin', 'reset')),
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  PRIMARY KEY (cellphone, purpose)
);

-- Every send, for the per-number limits.
CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cellphone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_number ON sms_sends (cellphone, sent_at);

CREATE TABLE slides (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  image TEXT NOT NULL,
  published INTEGER NOT NULL DEFAULT 1,
  published_at TEXT,
  updated_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE placement_exams (
  id TEXT PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  exam_group TEXT NOT NULL,
  difficulty INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

CREATE TABLE placement_questions (
  id TEXT PRIMARY KEY,
  exam_id TEXT NOT NULL REFERENCES placement_exams(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  key TEXT NOT NULL,
  question TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  correct_answer TEXT NOT NULL,
  published INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX placement_questions_exam ON placement_questions (exam_id, position);

CREATE TABLE placement_options (
  question_id TEXT NOT NULL REFERENCES placement_questions(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (question_id, position)
);

-- learner_id NULL: a message for every learner.
CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  learner_id TEXT REFERENCES learners(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  title_en TEXT NOT NULL,
  content TEXT NOT NULL,
  content_en TEXT NOT NULL,
  notification_group TEXT NOT NULL DEFAULT 'info',
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_created ON notifications (created_at);

CREATE TABLE notification_reads (
  notification_id TEXT NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
  learner_id TEXT NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  read_at TEXT NOT NULL,
  PRIMARY KEY (notification_id, learner_id)
);

CREATE TABLE avatars (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL
);

CREATE TABLE uploads (
  id TEXT PRIMARY KEY,
  learner_id TEXT NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
