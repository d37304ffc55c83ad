-- Once per statement, so that bulk loads (COPY of a million photos) pay one lookup per statement, not per row.
CREATE FUNCTION listing_marker_forget_listings() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM listing_marker WHERE id IN (SELECT id FROM changed);
  RETURN NULL;
END
$$;
CREATE FUNCTION listing_marker_forget_photos() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM listing_marker WHERE id IN (SELECT listing_id FROM changed);
  RETURN NULL;
END
$$;
CREATE FUNCTION listing_marker_forget_all() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM listing_marker;
  RETURN NULL;
END
$$;

CREATE TRIGGER listing_marker_update AFTER UPDATE ON listing REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION listing_marker_forget_listings();
CREATE TRIGGER listing_marker_delete AFTER DELETE ON listing REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION listing_marker_forget_listings();
CREATE TRIGGER listing_marker_photo_insert AFTER INSERT ON listing_photo REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION listing_marker_forget_photos();
-- A photo moved to another listing changes both: the new rows' listings, then the old ones'.
CREATE TRIGGER listing_marker_photo_update_new AFTER UPDATE ON listing_photo REFERENCING NEW TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION listing_marker_forget_photos();
CREATE TRIGGER listing_marker_photo_update_old AFTER UPDATE ON listing_photo REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION listing_marker_forget_photos();
CREATE TRIGGER listing_marker_photo_delete AFTER DELETE ON listing_photo REFERENCING OLD TABLE AS changed
  FOR EACH STATEMENT EXECUTE FUNCTION listing_marker_forget_photos();
-- The records carry the labels of their facing and certificate; labels change only with the configuration.
CREATE TRIGGER listing_marker_labels AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON option_item
  FOR EACH STATEMENT EXECUTE FUNCTION listing_marker_forget_all();
