CREATE TRIGGER listing_marker_update AFTER UPDATE ON listing BEGIN
  DELETE FROM listing_marker WHERE id = old.id;
END;
CREATE TRIGGER listing_marker_delete AFTER DELETE ON listing BEGIN
  DELETE FROM listing_marker WHERE id = old.id;
END;
CREATE TRIGGER listing_marker_photo_insert AFTER INSERT ON listing_photo BEGIN
  DELETE FROM listing_marker WHERE id = new.listing_id;
END;
CREATE TRIGGER listing_marker_photo_update AFTER UPDATE ON listing_photo BEGIN
  DELETE FROM listing_marker WHERE id IN (old.listing_id, new.listing_id);
END;
CREATE TRIGGER listing_marker_photo_delete AFTER DELETE ON listing_photo BEGIN
  DELETE FROM listing_marker WHERE id = old.listing_id;
END;
-- The records carry the labels of their facing and certificate.
CREATE TRIGGER listing_marker_label_insert AFTER INSERT ON option_item WHEN new.list_name IN ('facing_op', 'certificate_op') BEGIN
  DELETE FROM listing_marker;
END;
CREATE TRIGGER listing_marker_label_update AFTER UPDATE ON option_item WHEN old.list_name IN ('facing_op', 'certificate_op') OR new.list_name IN ('facing_op', 'certificate_op') BEGIN
  DELETE FROM listing_marker;
END;
CREATE TRIGGER listing_marker_label_delete AFTER DELETE ON option_item WHEN old.list_name IN ('facing_op', 'certificate_op') BEGIN
  DELETE FROM listing_marker;
END;
