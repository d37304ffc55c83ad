-- Word search by trigrams: LIKE '%…%' on the case-folded copy is served by the index.
-- The extension lives in "public", whichever schema the tables are in.
CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public;
CREATE INDEX listing_search_trgm ON listing USING gin (search_text public.gin_trgm_ops);
