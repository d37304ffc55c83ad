-- The gazetteer of the city served by "api/places": districts, streets and
-- estates, with the address line a geocoder would give for each.
CREATE TABLE place (
  id INTEGER PRIMARY KEY,
  kind VARCHAR(10) NOT NULL CHECK (kind IN ('district', 'street', 'estate')),
  name VARCHAR(200) NOT NULL,
  district VARCHAR(120) NOT NULL,
  formatted_address VARCHAR(400) NOT NULL,
  latitude DOUBLE PRECISION NOT NULL,
  longitude DOUBLE PRECISION NOT NULL
);
