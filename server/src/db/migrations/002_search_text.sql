-- The word search looks in one case-folded copy of title, address and
-- description, written by the server, so that both stores fold alike (SQL
-- lower() folds only ASCII on SQLite and follows the locale on PostgreSQL).
ALTER TABLE listing ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
-- Listings written before: lower() folds their ASCII letters, as the search did then.
UPDATE listing SET search_text = lower(title || ' ' || address || ' ' || description);
