-- Searches a phone keeps so that it hears of new matches: the filter keys as
-- the app stores them, the phone that saved them, and the member logged in then.
CREATE TABLE saved_search (
  id INTEGER PRIMARY KEY,
  uuid VARCHAR(64) NOT NULL,
  member_id INTEGER REFERENCES member (id) ON DELETE SET NULL,
  title VARCHAR(200) NOT NULL,
  filter_text VARCHAR(500) NOT NULL,
  filter_location VARCHAR(40) NOT NULL,
  filter_location_text VARCHAR(200) NOT NULL,
  filter_tipe VARCHAR(40) NOT NULL,
  filter_min_price VARCHAR(20) NOT NULL,
  filter_max_price VARCHAR(20) NOT NULL,
  filter_show_sold VARCHAR(5) NOT NULL,
  filter_sort VARCHAR(20) NOT NULL,
  created_at BIGINT NOT NULL,
  -- The day in Lantera (days since the epoch) of its last notification: one a day at most.
  notified_day INTEGER
);
CREATE INDEX saved_search_device ON saved_search (uuid);
CREATE INDEX saved_search_member ON saved_search (member_id);

-- A notification for one phone only; the empty text for every phone.
ALTER TABLE notification ADD COLUMN uuid VARCHAR(64) NOT NULL DEFAULT '';
CREATE INDEX notification_device_newest ON notification (uuid, time DESC, id DESC);
