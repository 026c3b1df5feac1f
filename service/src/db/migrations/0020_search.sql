-- Catalogue search: full-text indexes over what a family searches by (a course's name, subject and
-- lecturer; a lecturer's name and subjects). The trigram tokenizer matches any run of three or more
-- characters, so Chinese text without spaces is found by any part of it. The rowids are the course and
-- lecturer ids. The search module's seed fills both from the catalogue once; these triggers keep them in
-- step with every later change, whoever makes it.

CREATE VIRTUAL TABLE course_search USING fts5(course_name, subject_name, lecturer_name, tokenize = 'trigram');
CREATE VIRTUAL TABLE lecturer_search USING fts5(lecturer_name, subjects, tokenize = 'trigram');

CREATE TRIGGER course_search_insert AFTER INSERT ON courses BEGIN
  INSERT INTO course_search (rowid, course_name, subject_name, lecturer_name)
  VALUES (NEW.id, NEW.course_name,
          COALESCE((SELECT name FROM subjects WHERE id = NEW.subject_id), ''),
          COALESCE((SELECT lecturer_name FROM lecturers WHERE id = NEW.lecturer_id), ''));
END;

CREATE TRIGGER course_search_update AFTER UPDATE OF id, course_name, subject_id, lecturer_id ON courses BEGIN
  DELETE FROM course_search WHERE rowid = OLD.id;
  INSERT INTO course_search (rowid, course_name, subject_name, lecturer_name)
  VALUES (NEW.id, NEW.course_name,
          COALESCE((SELECT name FROM subjects WHERE id = NEW.subject_id), ''),
          COALESCE((SELECT lecturer_name FROM lecturers WHERE id = NEW.lecturer_id), ''));
END;

CREATE TRIGGER course_search_delete AFTER DELETE ON courses BEGIN
  DELETE FROM course_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER subject_search_rename AFTER UPDATE OF name ON subjects BEGIN
  UPDATE course_search SET subject_name = NEW.name WHERE rowid IN (SELECT id FROM courses WHERE subject_id = NEW.id);
END;

-- A lecturer's subjects are the JSON list of what they teach, kept as words.
CREATE TRIGGER lecturer_search_insert AFTER INSERT ON lecturers BEGIN
  INSERT INTO lecturer_search (rowid, lecturer_name, subjects)
  VALUES (NEW.id, NEW.lecturer_name,
          COALESCE((SELECT group_concat(value, ' ') FROM json_each(CASE WHEN json_valid(NEW.class_tags) THEN NEW.class_tags ELSE '[]' END)), ''));
END;

CREATE TRIGGER lecturer_search_update AFTER UPDATE OF id, lecturer_name, class_tags ON lecturers BEGIN
  DELETE FROM lecturer_search WHERE rowid = OLD.id;
  INSERT INTO lecturer_search (rowid, lecturer_name, subjects)
  VALUES (NEW.id, NEW.lecturer_name,
          COALESCE((SELECT group_concat(value, ' ') FROM json_each(CASE WHEN json_valid(NEW.class_tags) THEN NEW.class_tags ELSE '[]' END)), ''));
  UPDATE course_search SET lecturer_name = NEW.lecturer_name WHERE rowid IN (SELECT id FROM courses WHERE lecturer_id = NEW.id);
END;

CREATE TRIGGER lecturer_search_delete AFTER DELETE ON lecturers BEGIN
  DELETE FROM lecturer_search WHERE rowid = OLD.id;
END;
