-- A city with a type: its listings of that type newest first, without reading
-- the city's others (PostgreSQL otherwise gathers the whole city and sorts it).
CREATE INDEX listing_by_city_type ON listing (state, city, property_type, posted_at, id);

-- The longitude index holds the whole position, as the latitude one does: a
-- search circle may walk either band and test the other without reading a row.
DROP INDEX listing_by_longitude;
CREATE INDEX listing_by_longitude ON listing (state, longitude, latitude, sold);
