-- A city with a type: its listings of that type newest first, without reading
-- the city's others (PostgreSQL otherwise gathers the whole city and sorts it).
CREATE INDEX listing_by_city_type ON listing (state, city, property_type, posted_at, id);
