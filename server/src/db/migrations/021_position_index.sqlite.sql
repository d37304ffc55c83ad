-- The position index of the nearest-first feed and the map: an R*Tree of the
-- active listings' positions, which finds those in a box of latitudes and
-- longitudes without reading a band across the whole city. Its 32-bit bounds
-- are rounded outwards, so a box holds every listing in it; the distance term
-- on the listing's own position decides.
CREATE VIRTUAL TABLE listing_position USING rtree(id, min_lat, max_lat, min_lng, max_lng);
INSERT INTO listing_position SELECT id, latitude, latitude, longitude, longitude FROM listing WHERE state = 'active';

CREATE TRIGGER listing_position_insert AFTER INSERT ON listing WHEN new.state = 'active' BEGIN
  INSERT INTO listing_position VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
END;
CREATE TRIGGER listing_position_update AFTER UPDATE OF id, state, latitude, longitude ON listing
  WHEN old.id IS NOT new.id OR old.state IS NOT new.state OR old.latitude IS NOT new.latitude OR old.longitude IS NOT new.longitude BEGIN
  DELETE FROM listing_position WHERE id = old.id;
  INSERT INTO listing_position SELECT new.id, new.latitude, new.latitude, new.longitude, new.longitude WHERE new.state = 'active';
END;
CREATE TRIGGER listing_position_delete AFTER DELETE ON listing WHEN old.state = 'active' BEGIN
  DELETE FROM listing_position WHERE id = old.id;
END;
