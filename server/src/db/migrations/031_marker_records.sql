-- The map's answer holds 2,000 whole listings with their photos: read from
-- the listings themselves they lie scattered over the whole table. This copy
-- keeps each listing's record as the answer writes it, once the map has shown
-- it; the triggers forget a record whenever its listing, its photos or the
-- labels it carries change, and the next map answer writes it again.
CREATE TABLE listing_marker (
  id INTEGER PRIMARY KEY,
  record TEXT NOT NULL
);
