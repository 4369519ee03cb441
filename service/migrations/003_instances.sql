-- State that every instance of the service must agree on, kept here rather than in a process.

-- Limit hits get an id of their own, so one hit can be taken back on either engine.
CREATE TABLE limit_hits_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
INSERT INTO limit_hits_new (bucket, key, at) SELECT bucket, key, at FROM limit_hits;
DROP TABLE limit_hits;
ALTER TABLE limit_hits_new RENAME TO limit_hits;
CREATE INDEX limit_hits_key ON limit_hits (bucket, key, at);

-- Requests a minute per learner or address: one counter per key and window.
CREATE TABLE request_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_ends INTEGER NOT NULL
);
CREATE INDEX request_counts_ends ON request_counts (window_ends);

-- The sandbox's SMS reader: the last code per number (never filled with the sandbox off).
CREATE TABLE sandbox_outbox (
  cellphone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);

-- Uploaded pictures kept in the database, where no instance has the others' disks.
CREATE TABLE upload_files (
  name TEXT PRIMARY KEY,
  bytes BLOB NOT NULL
);
