-- The reply of a corrected test, kept under the attempt id the app made, so a resend of the same
-- attempt (a reply lost on the way, an app killed mid-send) gets the same answer and no second correction.
CREATE TABLE exam_attempts (
  learner_id TEXT NOT NULL REFERENCES learners (id) ON DELETE CASCADE,
  attempt_id TEXT NOT NULL,
  lesson_id TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (learner_id, attempt_id)
);
