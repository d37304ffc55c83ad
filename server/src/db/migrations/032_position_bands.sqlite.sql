-- The band index of the nearest-first feed and the map on SQLite: the active
-- listings by bands of latitude (CAST(latitude * 500 AS INTEGER), about
-- 220 m), then longitude, with all that a circle's statements test and sort
-- by. A circle's box is one range of it per band, read in order: looking each
-- listing up from the position index cost a seek apiece, ten times as much.
CREATE INDEX listing_by_band ON listing (state, CAST(latitude * 500 AS INTEGER), longitude, latitude, sold, price, property_type);
