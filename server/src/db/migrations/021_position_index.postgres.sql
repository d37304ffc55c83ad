-- The distance index of the nearest-first feed and the map: each active
-- listing's position as its point on the unit sphere, in a GiST index that
-- walks them nearest first by chord (the "cube" extension, which ships with
-- PostgreSQL). The extension lives in "public", whichever schema the tables are in.
DO $$
BEGIN
  CREATE EXTENSION IF NOT EXISTS cube SCHEMA public;
EXCEPTION WHEN OTHERS THEN
  RAISE EXCEPTION 'The listings'' distance index needs the PostgreSQL extension "cube" (part of PostgreSQL''s contrib modules), which this role could not create: %', SQLERRM
    USING HINT = 'Install the contrib modules if they are missing, then let a superuser run CREATE EXTENSION cube SCHEMA public; in this database, or start the server once with a role that may create extensions.';
END
$$;

-- A position's point on the unit sphere, as a box 2e-10 wide (about a millimetre):
-- the index splits pages of bare points badly when they lie in a row along one
-- meridian, and inserts there grew a thousand times dearer. The chord between two
-- boxes is at most 3.5e-10 short of their points' own.
-- Written with a standard SQL body, so that its names are bound now and no search path changes what the index holds.
CREATE FUNCTION listing_point(latitude DOUBLE PRECISION, longitude DOUBLE PRECISION) RETURNS public.cube
  LANGUAGE SQL IMMUTABLE STRICT PARALLEL SAFE
  RETURN public.cube_enlarge(public.cube(ARRAY[
    cos(radians(latitude)) * cos(radians(longitude)),
    cos(radians(latitude)) * sin(radians(longitude)),
    sin(radians(latitude))
  ]), 1e-10, 3);

CREATE INDEX listing_nearest ON listing USING gist (listing_point(latitude, longitude)) WHERE state = 'active';
