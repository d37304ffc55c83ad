-- A record being kept holds its listings (FOR SHARE) while it reads them and their photos. A photo
-- changed meanwhile must wait for it to end, and then forget it: without the lock on the listing,
-- the photo's change forgot nothing yet, and the record written just after kept the old photos.
CREATE OR REPLACE FUNCTION listing_marker_forget_photos() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM listing WHERE id IN (SELECT listing_id FROM changed) ORDER BY id FOR NO KEY UPDATE;
  DELETE FROM listing_marker WHERE id IN (SELECT listing_id FROM changed);
  RETURN NULL;
END
$$;
