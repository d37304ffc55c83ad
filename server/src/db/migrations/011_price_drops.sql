-- The price phones saw while the listing was last on the feed, kept while it is
-- off it (a member's edit waits in moderation): a lower price is news once the
-- listing is published again. Null while the listing is on the feed.
ALTER TABLE listing ADD COLUMN shown_price BIGINT;

-- The day in Lantera (days since the epoch) a phone was last told that a
-- listing got cheaper: once a day at most.
CREATE TABLE price_alert (
  uuid VARCHAR(64) NOT NULL,
  listing_id INTEGER NOT NULL,
  day INTEGER NOT NULL,
  PRIMARY KEY (uuid, listing_id)
);
