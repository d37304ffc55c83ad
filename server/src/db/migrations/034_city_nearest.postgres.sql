-- Nearest first within one city: the city's listings nearest first, walked in
-- one index of city and position ("btree_gist" lets a GiST index hold the city,
-- and ships with PostgreSQL like "cube"), instead of sorting all of them.
DO $$
BEGIN
  CREATE EXTENSION IF NOT EXISTS btree_gist SCHEMA public;
EXCEPTION WHEN OTHERS THEN
  RAISE EXCEPTION 'The listings'' distance index by city needs the PostgreSQL extension "btree_gist" (part of PostgreSQL''s contrib modules), which this role could not create: %', SQLERRM
    USING HINT = 'Install the contrib modules if they are missing, then let a superuser run CREATE EXTENSION btree_gist SCHEMA public; in this database, or start the server once with a role that may create extensions.';
END
$$;

CREATE INDEX listing_city_nearest ON listing USING gist (city, listing_point(latitude, longitude))
  INCLUDE (id, sold, latitude, longitude, price, property_type) WHERE state = 'active';
