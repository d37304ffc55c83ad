-- News and events, the notifications sent to phones with each phone's copy,
-- and the members' bonus points.
CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  title VARCHAR(300) NOT NULL,
  description TEXT NOT NULL,
  photo VARCHAR(500) NOT NULL,
  -- Seconds since the Unix epoch, as the app reads it.
  time BIGINT NOT NULL
);
CREATE INDEX news_newest ON news (time DESC, id DESC);

CREATE TABLE notification (
  id INTEGER PRIMARY KEY,
  tipe VARCHAR(10) NOT NULL CHECK (tipe IN ('property', 'news')),
  id_items INTEGER NOT NULL,
  title VARCHAR(200) NOT NULL,
  description VARCHAR(500) NOT NULL,
  message VARCHAR(1000) NOT NULL,
  time BIGINT NOT NULL
);
CREATE INDEX notification_newest ON notification (time DESC, id DESC);

-- One phone's copy: shown once as a local notification, then read or not.
CREATE TABLE notification_device (
  uuid VARCHAR(64) NOT NULL,
  notification_id INTEGER NOT NULL REFERENCES notification (id) ON DELETE CASCADE,
  delivered_at BIGINT,
  read_at BIGINT,
  PRIMARY KEY (uuid, notification_id)
);

-- Points won (gift boxes) and spent (recorded by staff), one row each.
CREATE TABLE bonus_point (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  points_in INTEGER NOT NULL DEFAULT 0,
  points_out INTEGER NOT NULL DEFAULT 0,
  title VARCHAR(200) NOT NULL,
  -- The gift box opened, and the day in Lantera it was opened on (days since the epoch).
  listing_id INTEGER REFERENCES listing (id),
  day INTEGER,
  time BIGINT NOT NULL
);
-- One box per member, listing and day, however many taps arrive at once.
CREATE UNIQUE INDEX bonus_point_claim ON bonus_point (member_id, listing_id, day);
CREATE INDEX bonus_point_member ON bonus_point (member_id, time);
