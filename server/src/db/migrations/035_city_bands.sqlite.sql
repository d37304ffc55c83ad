-- Nearest first within one city on SQLite: the band index of 032 led by the
-- city, so that a circle's bands read only that city's listings. A city's
-- listings lie together, and the bands of all cities hold every listing met
-- on the way to them.
CREATE INDEX listing_city_band ON listing (state, city, CAST(latitude * 500 AS INTEGER), longitude, latitude, sold, price, property_type);
