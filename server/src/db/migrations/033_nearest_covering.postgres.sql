-- The distance index also holds all that the nearest-first walk and the map's
-- test and sort by, so that the walk reads the index alone (an index-only scan,
-- where the visibility map allows) instead of a listing per step.
DROP INDEX listing_nearest;
CREATE INDEX listing_nearest ON listing USING gist (listing_point(latitude, longitude))
  INCLUDE (id, sold, latitude, longitude, price, property_type) WHERE state = 'active';
