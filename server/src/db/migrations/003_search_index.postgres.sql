-- Word search by trigrams: LIKE '%…%' on the case-folded copy is served by the index.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX listing_search_trgm ON listing USING gin (search_text gin_trgm_ops);
