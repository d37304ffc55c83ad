-- The feed's orders carry `sold` along, so that a deep page (page 50 skips 490
-- listings) walks the index alone past the sold ones it leaves out, as a first page does.
DROP INDEX listing_by_time;
CREATE INDEX listing_by_time ON listing (state, posted_at, id, sold);
DROP INDEX listing_cheapest;
CREATE INDEX listing_cheapest ON listing (state, price, id DESC, sold);
DROP INDEX listing_dearest;
CREATE INDEX listing_dearest ON listing (state, price, id, sold);
DROP INDEX listing_hot;
CREATE INDEX listing_hot ON listing (state, hot_list_show, posted_at, id, sold);
DROP INDEX listing_by_city;
CREATE INDEX listing_by_city ON listing (state, city, posted_at, id, sold);

-- Nearest first within one city sorts the city's listings: this index holds
-- their positions, so that the sort reads nothing else.
CREATE INDEX listing_by_city_position ON listing (state, city, latitude, longitude, sold);
