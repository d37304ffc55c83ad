-- Members type sizes as free text ("4x30m"): land and building size become text.
ALTER TABLE listing ADD COLUMN area_text VARCHAR(40) NOT NULL DEFAULT '';
UPDATE listing SET area_text = CAST(area AS VARCHAR(40));
ALTER TABLE listing DROP COLUMN area;
ALTER TABLE listing RENAME COLUMN area_text TO area;
ALTER TABLE listing ADD COLUMN building_area_text VARCHAR(40) NOT NULL DEFAULT '';
UPDATE listing SET building_area_text = CAST(building_area AS VARCHAR(40));
ALTER TABLE listing DROP COLUMN building_area;
ALTER TABLE listing RENAME COLUMN building_area_text TO building_area;

-- Pictures members upload for their listings. The file is named by the server
-- alone; `src` is the address the app shows and sends back.
CREATE TABLE member_upload (
  file_name VARCHAR(60) PRIMARY KEY,
  src VARCHAR(200) NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);
CREATE INDEX member_upload_member ON member_upload (member_id, created_at);
CREATE INDEX listing_photo_src ON listing_photo (src);
