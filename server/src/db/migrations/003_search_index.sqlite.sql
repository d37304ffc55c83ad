-- Word search by trigrams: any piece of three or more letters is found without
-- reading every listing. The text is already case-folded by the server, so the
-- index compares it as it stands.
CREATE VIRTUAL TABLE listing_search USING fts5(
  search_text, content = 'listing', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
);
INSERT INTO listing_search (listing_search) VALUES ('rebuild');

CREATE TRIGGER listing_search_insert AFTER INSERT ON listing BEGIN
  INSERT INTO listing_search (rowid, search_text) VALUES (new.id, new.search_text);
END;
CREATE TRIGGER listing_search_delete AFTER DELETE ON listing BEGIN
  INSERT INTO listing_search (listing_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
END;
CREATE TRIGGER listing_search_update AFTER UPDATE OF search_text ON listing BEGIN
  INSERT INTO listing_search (listing_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
  INSERT INTO listing_search (rowid, search_text) VALUES (new.id, new.search_text);
END;
