-- A token exchanged at the token check keeps working for a short grace, and a
-- check repeated with it answers the same successor. The successor is kept
-- sealed with a key that only the old token gives, so the database alone yields
-- no working token; its hash names it for the logout that ends both.
ALTER TABLE member_token ADD COLUMN successor_hash CHAR(64);
ALTER TABLE member_token ADD COLUMN successor_sealed VARCHAR(64);
