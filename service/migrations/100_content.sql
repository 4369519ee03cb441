-- Courses with their lessons, and each learner's progress through them.
CREATE TABLE courses (
  id TEXT PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL,
  level INTEGER NOT NULL,
  name_fa TEXT NOT NULL,
  name_en TEXT NOT NULL,
  description_fa TEXT NOT NULL DEFAULT '',
  description_en TEXT NOT NULL DEFAULT '',
  -- The five information texts per language, as a JSON object.
  information_fa TEXT NOT NULL,
  information_en TEXT NOT NULL,
  price INTEGER NOT NULL DEFAULT 0,
  discount_price INTEGER NOT NULL DEFAULT 0,
  duration INTEGER NOT NULL DEFAULT 0,
  free INTEGER NOT NULL DEFAULT 1,
  creator TEXT NOT NULL DEFAULT '',
  editor TEXT NOT NULL DEFAULT '',
  next_course TEXT REFERENCES courses(id),
  published INTEGER NOT NULL DEFAULT 1,
  published_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- The course a learner is pointed at for a level: the first published one of that level.
CREATE INDEX courses_level ON courses (level, position);

CREATE TABLE lessons (
  id TEXT PRIMARY KEY,
  course_id TEXT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  key TEXT NOT NULL,
  name_en TEXT NOT NULL,
  name_fa TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  poster TEXT NOT NULL DEFAULT '',
  reading TEXT NOT NULL DEFAULT '',
  voice_path TEXT NOT NULL DEFAULT '',
  video_path TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL,
  points_low INTEGER NOT NULL,
  free INTEGER NOT NULL DEFAULT 0,
  published INTEGER NOT NULL DEFAULT 1,
  published_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (course_id, position)
);

CREATE TABLE words (
  id TEXT PRIMARY KEY,
  lesson_id TEXT NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  key TEXT NOT NULL,
  name TEXT NOT NULL,
  spelling TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  poster TEXT NOT NULL DEFAULT '',
  voice_path TEXT NOT NULL DEFAULT '',
  fa_voice_path TEXT NOT NULL DEFAULT '',
  published INTEGER NOT NULL DEFAULT 1,
  published_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX words_lesson ON words (lesson_id, position);

CREATE TABLE grammars (
  id TEXT PRIMARY KEY,
  lesson_id TEXT NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  key TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  poster TEXT NOT NULL DEFAULT '',
  published INTEGER NOT NULL DEFAULT 1,
  published_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX grammars_lesson ON grammars (lesson_id, position);

CREATE TABLE exams (
  id TEXT PRIMARY KEY,
  lesson_id TEXT NOT NULL UNIQUE REFERENCES lessons(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  exam_group TEXT NOT NULL DEFAULT 'lesson',
  difficulty INTEGER NOT NULL DEFAULT 1,
  duration INTEGER NOT NULL DEFAULT 5,
  creator TEXT NOT NULL DEFAULT '',
  editor TEXT NOT NULL DEFAULT '',
  published INTEGER NOT NULL DEFAULT 1,
  published_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE exam_questions (
  id TEXT PRIMARY KEY,
  exam_id TEXT NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  key TEXT NOT NULL,
  question TEXT NOT NULL,
  -- The options in display order, as a JSON array of texts.
  answers TEXT NOT NULL,
  correct_answer TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  difficulty INTEGER NOT NULL DEFAULT 1,
  duration INTEGER NOT NULL DEFAULT 1,
  published INTEGER NOT NULL DEFAULT 1,
  published_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX exam_questions_exam ON exam_questions (exam_id, position);

-- A course a learner has started; at most one is active at a time.
CREATE TABLE learner_courses (
  learner_id TEXT NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  course_id TEXT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  active INTEGER NOT NULL DEFAULT 0,
  started_at TEXT NOT NULL,
  completed_at TEXT,
  PRIMARY KEY (learner_id, course_id)
);
CREATE UNIQUE INDEX learner_courses_one_active ON learner_courses (learner_id) WHERE active = 1;

CREATE TABLE lesson_states (
  learner_id TEXT NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  lesson_id TEXT NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('locked', 'unlocked', 'passed')),
  grade INTEGER,
  passed_at TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (learner_id, lesson_id)
);

-- Every corrected test, passed or not.
CREATE TABLE exam_results (
  id TEXT PRIMARY KEY,
  learner_id TEXT NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  lesson_id TEXT NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  grade INTEGER NOT NULL,
  wrong_count INTEGER NOT NULL,
  coins_paid INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX exam_results_learner ON exam_results (learner_id, lesson_id);

CREATE TABLE podcasts (
  id TEXT PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  name_fa TEXT NOT NULL,
  name_en TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL,
  -- JSON array of texts.
  labels TEXT NOT NULL DEFAULT '[]',
  mobile_poster TEXT NOT NULL,
  desktop_poster TEXT NOT NULL,
  stream_path TEXT NOT NULL,
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  -- Open to every learner without an order (only sensible with 0 points).
  open INTEGER NOT NULL DEFAULT 0,
  slider INTEGER NOT NULL DEFAULT 0,
  published INTEGER NOT NULL DEFAULT 1,
  published_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX podcasts_created ON podcasts (created_at, id);

CREATE TABLE podcast_access (
  learner_id TEXT NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  podcast_id TEXT NOT NULL REFERENCES podcasts(id) ON DELETE CASCADE,
  points_paid INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (learner_id, podcast_id)
);

CREATE TABLE plans (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  title_en TEXT NOT NULL,
  icon TEXT NOT NULL,
  coins INTEGER NOT NULL CHECK (coins > 0),
  original_price INTEGER NOT NULL CHECK (original_price >= 0),
  discount_price INTEGER NOT NULL CHECK (discount_price >= 0),
  percent INTEGER NOT NULL DEFAULT 0,
  single_coin INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE discount_codes (
  code TEXT PRIMARY KEY,
  percent INTEGER NOT NULL CHECK (percent > 0 AND percent <= 100),
  expires_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE invoices (
  id TEXT PRIMARY KEY,
  learner_id TEXT NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT 'coins',
  plan_id TEXT NOT NULL REFERENCES plans(id),
  count INTEGER NOT NULL CHECK (count > 0),
  coins INTEGER NOT NULL CHECK (coins > 0),
  original_price INTEGER NOT NULL,
  discount_price INTEGER NOT NULL DEFAULT 0,
  payable_price INTEGER NOT NULL,
  tax INTEGER NOT NULL DEFAULT 0,
  tax_price INTEGER NOT NULL DEFAULT 0,
  discount_code TEXT REFERENCES discount_codes(code),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'failed')),
  status_code INTEGER NOT NULL DEFAULT 0,
  payment_id TEXT NOT NULL DEFAULT '',
  payment_notice TEXT NOT NULL DEFAULT '',
  ref_id TEXT NOT NULL DEFAULT '',
  tracking_code TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL,
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX invoices_learner ON invoices (learner_id, status, paid_at);
