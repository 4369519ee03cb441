-- A counter every change to course content moves, so documents prepared from it know when they are stale.
CREATE TABLE content_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO content_version (id, version) VALUES (1, 0);

CREATE TRIGGER courses_insert_version AFTER INSERT ON courses BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER courses_update_version AFTER UPDATE ON courses BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER courses_delete_version AFTER DELETE ON courses BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER lessons_insert_version AFTER INSERT ON lessons BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER lessons_update_version AFTER UPDATE ON lessons BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER lessons_delete_version AFTER DELETE ON lessons BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER words_insert_version AFTER INSERT ON words BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER words_update_version AFTER UPDATE ON words BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER words_delete_version AFTER DELETE ON words BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER grammars_insert_version AFTER INSERT ON grammars BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER grammars_update_version AFTER UPDATE ON grammars BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER grammars_delete_version AFTER DELETE ON grammars BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER exams_insert_version AFTER INSERT ON exams BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER exams_update_version AFTER UPDATE ON exams BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER exams_delete_version AFTER DELETE ON exams BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER exam_questions_insert_version AFTER INSERT ON exam_questions BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER exam_questions_update_version AFTER UPDATE ON exam_questions BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER exam_questions_delete_version AFTER DELETE ON exam_questions BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
