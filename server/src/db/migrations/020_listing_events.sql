-- What the app reports of a listing: a view of its detail screen or a contact
-- (call, text, chat, share), one row per counted event. The phone's id is kept
-- only through the event's hour, where it tells a repeat from a new event;
-- after that it is erased, so no event leads back to a phone (or to the member
-- whose phone it is). Events are kept 90 days, then summed into `listing_daily`.
CREATE TABLE listing_event (
  listing_id INTEGER NOT NULL REFERENCES listing (id) ON DELETE CASCADE,
  kind VARCHAR(8) NOT NULL CHECK (kind IN ('view', 'contact')),
  uuid VARCHAR(64),
  -- Hours since the epoch, and the day in Lantera (days since the epoch) that hour is in.
  event_hour INTEGER NOT NULL,
  day INTEGER NOT NULL
);
-- One event per phone, kind and listing in an hour, however many reports arrive at once.
CREATE UNIQUE INDEX listing_event_once ON listing_event (listing_id, kind, uuid, event_hour);
CREATE INDEX listing_event_stats ON listing_event (listing_id, day, kind);
CREATE INDEX listing_event_age ON listing_event (day);
CREATE INDEX listing_event_device ON listing_event (event_hour) WHERE uuid IS NOT NULL;

-- Views and contacts of a listing on one day in Lantera, for the days whose events are gone.
CREATE TABLE listing_daily (
  listing_id INTEGER NOT NULL REFERENCES listing (id) ON DELETE CASCADE,
  day INTEGER NOT NULL,
  views INTEGER NOT NULL,
  contacts INTEGER NOT NULL,
  PRIMARY KEY (listing_id, day)
);
