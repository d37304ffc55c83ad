-- The nearest-first feed starts from the edge of the box that holds every
-- active listing (both bands indexed), and a type with a price range finds its
-- few matches without walking the whole city.
CREATE INDEX listing_by_longitude ON listing (state, longitude);
CREATE INDEX listing_by_type ON listing (state, property_type, price);
