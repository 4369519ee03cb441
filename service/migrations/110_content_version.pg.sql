-- A counter every change to course content moves, so documents prepared from it know when they are stale.
CREATE TABLE content_version (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO content_version (id, version) VALUES (1, 0);

CREATE FUNCTION content_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END
$$;

CREATE TRIGGER courses_version AFTER INSERT OR UPDATE OR DELETE ON courses FOR EACH STATEMENT EXECUTE FUNCTION content_version_bump();
CREATE TRIGGER lessons_version AFTER INSERT OR UPDATE OR DELETE ON lessons FOR EACH STATEMENT EXECUTE FUNCTION content_version_bump();
CREATE TRIGGER words_version AFTER INSERT OR UPDATE OR DELETE ON words FOR EACH STATEMENT EXECUTE FUNCTION content_version_bump();
CREATE TRIGGER grammars_version AFTER INSERT OR UPDATE OR DELETE ON grammars FOR EACH STATEMENT EXECUTE FUNCTION content_version_bump();
CREATE TRIGGER exams_version AFTER INSERT OR UPDATE OR DELETE ON exams FOR EACH STATEMENT EXECUTE FUNCTION content_version_bump();
CREATE TRIGGER exam_questions_version AFTER INSERT OR UPDATE OR DELETE ON exam_questions FOR EACH STATEMENT EXECUTE FUNCTION content_version_bump();
