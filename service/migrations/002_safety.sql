-- Sessions end after a time without use and after a fixed lifetime.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
CREATE INDEX sessions_created ON sessions (created_at);

-- User names are compared in one folded form (filled in by the service, which knows the folding).
ALTER TABLE learners ADD COLUMN username_key TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX learners_username_key ON learners (username_key) WHERE username_key <> '';

-- Sign-in and code limits, shared by every instance of the service.
CREATE TABLE limit_hits (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX limit_hits_key ON limit_hits (bucket, key, at);

CREATE INDEX uploads_learner ON uploads (learner_id, created_at);
