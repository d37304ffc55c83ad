-- Nearest first around a picked point: the point, its address and the radius
-- in km within which new listings count. A radius of 0 is no circle.
ALTER TABLE saved_search ADD COLUMN pick_street VARCHAR(200) NOT NULL DEFAULT '';
ALTER TABLE saved_search ADD COLUMN pick_lat DOUBLE PRECISION NOT NULL DEFAULT 0;
ALTER TABLE saved_search ADD COLUMN pick_lng DOUBLE PRECISION NOT NULL DEFAULT 0;
ALTER TABLE saved_search ADD COLUMN radius_km DOUBLE PRECISION NOT NULL DEFAULT 0;
