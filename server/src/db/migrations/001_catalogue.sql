-- Configuration served by "api/init_app": option lists, office contacts,
-- banners and free-form settings such as the about text.
CREATE TABLE option_item (
  list_name VARCHAR(40) NOT NULL,
  item_key VARCHAR(40) NOT NULL,
  label VARCHAR(200) NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (list_name, item_key)
);

CREATE TABLE app_setting (
  name VARCHAR(60) PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE office_contact (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name VARCHAR(120) NOT NULL,
  phone VARCHAR(40) NOT NULL,
  gender VARCHAR(6) NOT NULL CHECK (gender IN ('male', 'female'))
);

CREATE TABLE banner (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  title VARCHAR(200) NOT NULL,
  link VARCHAR(500) NOT NULL,
  photo VARCHAR(500) NOT NULL
);

CREATE TABLE member (
  id INTEGER PRIMARY KEY,
  username VARCHAR(30) NOT NULL,
  -- Lower-cased copies carry the uniqueness, so "Demo" and "demo" are one name.
  username_key VARCHAR(30) NOT NULL UNIQUE,
  email VARCHAR(254) NOT NULL,
  email_key VARCHAR(254) NOT NULL UNIQUE,
  phone VARCHAR(30) NOT NULL,
  password_hash VARCHAR(200) NOT NULL,
  created_at BIGINT NOT NULL
);

-- Only the SHA-256 of a token is kept; the token itself lives on the phone.
CREATE TABLE member_token (
  token_hash CHAR(64) PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX member_token_member ON member_token (member_id);

CREATE TABLE login_failure (
  login_key VARCHAR(260) NOT NULL,
  failed_at BIGINT NOT NULL
);
CREATE INDEX login_failure_key ON login_failure (login_key, failed_at);

CREATE TABLE login_lock (
  login_key VARCHAR(260) PRIMARY KEY,
  locked_until BIGINT NOT NULL
);

CREATE TABLE listing (
  id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES member (id) ON DELETE SET NULL,
  state VARCHAR(12) NOT NULL CHECK (state IN ('moderation', 'active', 'not_active', 'reject')),
  title VARCHAR(300) NOT NULL,
  address VARCHAR(500) NOT NULL,
  description TEXT NOT NULL,
  price BIGINT NOT NULL,
  -- Seconds since the Unix epoch, as the app expects listing times.
  posted_at BIGINT NOT NULL,
  photo VARCHAR(500) NOT NULL DEFAULT '',
  building_area INTEGER NOT NULL DEFAULT 0,
  area INTEGER NOT NULL DEFAULT 0,
  beds INTEGER NOT NULL DEFAULT 0,
  baths INTEGER NOT NULL DEFAULT 0,
  floors REAL NOT NULL DEFAULT 0,
  facing VARCHAR(40) NOT NULL DEFAULT '',
  certificate VARCHAR(40) NOT NULL DEFAULT '',
  status_property VARCHAR(60) NOT NULL DEFAULT '',
  city VARCHAR(40) NOT NULL DEFAULT '',
  property_type VARCHAR(40) NOT NULL DEFAULT '',
  latitude DOUBLE PRECISION NOT NULL,
  longitude DOUBLE PRECISION NOT NULL,
  hot_list_show SMALLINT NOT NULL DEFAULT 0,
  show_contact SMALLINT NOT NULL DEFAULT 0,
  sold SMALLINT NOT NULL DEFAULT 0,
  phone VARCHAR(40) NOT NULL DEFAULT '',
  phone2 VARCHAR(40) NOT NULL DEFAULT '',
  no_wa VARCHAR(40) NOT NULL DEFAULT '',
  icon VARCHAR(500) NOT NULL DEFAULT '',
  tags VARCHAR(200) NOT NULL DEFAULT ''
);

-- The feed always narrows to one state first, then walks an order: newest,
-- cheapest (ties newest id first), dearest (backwards),
-- the hot list, or one city; nearest walks a latitude band
-- (with `sold` along, so the default feed never leaves the index).
CREATE INDEX listing_by_time ON listing (state, posted_at, id);
CREATE INDEX listing_cheapest ON listing (state, price, id DESC);
CREATE INDEX listing_dearest ON listing (state, price, id);
CREATE INDEX listing_hot ON listing (state, hot_list_show, posted_at, id);
CREATE INDEX listing_by_position ON listing (state, latitude, longitude, sold);
CREATE INDEX listing_by_city ON listing (state, city, posted_at, id);
CREATE INDEX listing_member ON listing (member_id, state);

CREATE TABLE listing_photo (
  listing_id INTEGER NOT NULL REFERENCES listing (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  src VARCHAR(500) NOT NULL,
  PRIMARY KEY (listing_id, position)
);
