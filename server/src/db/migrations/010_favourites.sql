-- A member's favourites, the same on every phone the member logs in on: in the
-- order they were starred, and, once removed on any phone, with the time of
-- the removal, so that a phone still holding one drops it instead of starring
-- it again. Times are milliseconds since the Unix epoch, as the phone took them.
CREATE TABLE member_favourite (
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  listing_id INTEGER NOT NULL,
  starred_at BIGINT NOT NULL,
  removed_at BIGINT,
  PRIMARY KEY (member_id, listing_id)
);
CREATE INDEX member_favourite_listing ON member_favourite (listing_id) WHERE removed_at IS NULL;

-- Taken first by every sync of the member's favourites: two syncs of one member take turns.
CREATE TABLE member_favourite_sync (
  member_id INTEGER PRIMARY KEY REFERENCES member (id) ON DELETE CASCADE,
  synced_at BIGINT NOT NULL
);

-- The phone that last synced as this member holds the member's favourites.
CREATE TABLE device_member (
  uuid VARCHAR(64) PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE
);
CREATE INDEX device_member_member ON device_member (member_id);

-- A visitor's phone's own favourites, as it last told them: only for price alerts.
CREATE TABLE device_favourite (
  uuid VARCHAR(64) NOT NULL,
  listing_id INTEGER NOT NULL,
  PRIMARY KEY (uuid, listing_id)
);
CREATE INDEX device_favourite_listing ON device_favourite (listing_id);
