-- Podcasts are content too: prepared podcast pages know from the same counter when they are stale.
CREATE TRIGGER podcasts_insert_version AFTER INSERT ON podcasts BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER podcasts_update_version AFTER UPDATE ON podcasts BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER podcasts_delete_version AFTER DELETE ON podcasts BEGIN
  UPDATE content_version SET version = version + 1 WHERE id = 1;
END;
