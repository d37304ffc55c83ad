-- Each kept record gets a revision when it is written, never given twice (AUTOINCREMENT does not
-- reuse the numbers of records forgotten): a process that holds a record's bytes in memory serves
-- them only while the store still keeps that revision. The index of ids holds the revisions, so a
-- page reads them without the records. The kept records are a copy: they are written again as
-- answers need them.
DROP TABLE listing_marker;
CREATE TABLE listing_marker (
  revision INTEGER PRIMARY KEY AUTOINCREMENT,
  id INTEGER NOT NULL UNIQUE,
  record TEXT NOT NULL
);
