-- Podcasts are content too: prepared podcast pages know from the same counter when they are stale.
CREATE TRIGGER podcasts_version AFTER INSERT OR UPDATE OR DELETE ON podcasts FOR EACH STATEMENT EXECUTE FUNCTION content_version_bump();
