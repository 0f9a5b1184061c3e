// Indexes for a campus-sized database: the lists and counts read only the rows they show.
//   concerns_text      trigram index of the searched text, so a search finds its rows directly
//   concerns_hidden    the few removed or held rows: the feed's total is all rows less these
//   notifications_unread, supports_supporter   the badges and My Reports' backed reports
export const searchAndCounts = `
CREATE VIRTUAL TABLE concerns_text USING fts5(
  title, description, tracking_number, building_name,
  content = 'concerns', content_rowid = 'id', tokenize = 'trigram'
);
INSERT INTO concerns_text (concerns_text) VALUES ('rebuild');
CREATE TRIGGER concerns_text_insert AFTER INSERT ON concerns BEGIN
  INSERT INTO concerns_text (rowid, title, description, tracking_number, building_name)
  VALUES (NEW.id, NEW.title, NEW.description, NEW.tracking_number, NEW.building_name);
END;
CREATE TRIGGER concerns_text_delete AFTER DELETE ON concerns BEGIN
  INSERT INTO concerns_text (concerns_text, rowid, title, description, tracking_number, building_name)
  VALUES ('delete', OLD.id, OLD.title, OLD.description, OLD.tracking_number, OLD.building_name);
END;
CREATE TRIGGER concerns_text_update
AFTER UPDATE OF title, description, tracking_number, building_name ON concerns BEGIN
  INSERT INTO concerns_text (concerns_text, rowid, title, description, tracking_number, building_name)
  VALUES ('delete', OLD.id, OLD.title, OLD.description, OLD.tracking_number, OLD.building_name);
  INSERT INTO concerns_text (rowid, title, description, tracking_number, building_name)
  VALUES (NEW.id, NEW.title, NEW.description, NEW.tracking_number, NEW.building_name);
END;

CREATE INDEX concerns_hidden ON concerns(id)
  WHERE removed_at IS NOT NULL OR (is_verified = 0 AND is_spam = 1);
CREATE INDEX notifications_unread ON notifications(user_id) WHERE read_at IS NULL;
CREATE INDEX supports_supporter ON supports(supporter_id);
`;
