-- Catalogue search: indexes over what a family searches by (a course's name, subject and lecturer; a
-- lecturer's name and subjects). The trigram tokenizer matches any run of three or more characters, so
-- Chinese text without spaces is found by any part of it; the rowids are the course and lecturer ids.
-- A word of one or two characters ("阅读", "王") matches no trigram: the courses' every one- and
-- two-character piece is kept in course_grams, an indexed column that answers such a word exactly.
-- The search module's seed fills all three from the catalogue once; the triggers keep them in step with
-- every later change, whoever makes it.

CREATE VIRTUAL TABLE course_search USING fts5(course_name, subject_name, lecturer_name, tokenize = 'trigram');
CREATE VIRTUAL TABLE lecturer_search USING fts5(lecturer_name, subjects, tokenize = 'trigram');

CREATE TABLE course_grams (
  gram      TEXT NOT NULL,
  course_id INTEGER NOT NULL,
  PRIMARY KEY (gram, course_id)
) WITHOUT ROWID;
CREATE INDEX course_grams_course ON course_grams(course_id);

-- The positions a piece can start at (a course's texts are far shorter).
CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 400)
INSERT INTO search_positions (n) SELECT n FROM p;

-- What a course is found by.
CREATE VIEW course_search_source AS
  SELECT c.id, c.course_name, COALESCE(s.name, '') AS subject_name, COALESCE(l.lecturer_name, '') AS lecturer_name
  FROM courses c LEFT JOIN subjects s ON s.id = c.subject_id LEFT JOIN lecturers l ON l.id = c.lecturer_id;

-- Its pieces of one and two characters, lower case; a line break parts the texts (no word holds one).
CREATE VIEW course_search_grams AS
  SELECT t.id, substr(t.text, p.n, k.len) AS gram
  FROM (SELECT id, lower(course_name || char(10) || subject_name || char(10) || lecturer_name) AS text FROM course_search_source) t
  JOIN search_positions p ON p.n <= length(t.text)
  JOIN (SELECT 1 AS len UNION ALL SELECT 2) k ON p.n + k.len - 1 <= length(t.text);

CREATE TRIGGER course_search_insert AFTER INSERT ON courses BEGIN
  INSERT INTO course_search (rowid, course_name, subject_name, lecturer_name)
    SELECT id, course_name, subject_name, lecturer_name FROM course_search_source WHERE id = NEW.id;
  INSERT OR IGNORE INTO course_grams (gram, course_id) SELECT gram, id FROM course_search_grams WHERE id = NEW.id;
END;

CREATE TRIGGER course_search_update AFTER UPDATE OF id, course_name, subject_id, lecturer_id ON courses BEGIN
  DELETE FROM course_search WHERE rowid = OLD.id;
  DELETE FROM course_grams WHERE course_id = OLD.id;
  INSERT INTO course_search (rowid, course_name, subject_name, lecturer_name)
    SELECT id, course_name, subject_name, lecturer_name FROM course_search_source WHERE id = NEW.id;
  INSERT OR IGNORE INTO course_grams (gram, course_id) SELECT gram, id FROM course_search_grams WHERE id = NEW.id;
END;

CREATE TRIGGER course_search_delete AFTER DELETE ON courses BEGIN
  DELETE FROM course_search WHERE rowid = OLD.id;
  DELETE FROM course_grams WHERE course_id = OLD.id;
END;

CREATE TRIGGER subject_search_rename AFTER UPDATE OF name ON subjects BEGIN
  UPDATE course_search SET subject_name = NEW.name WHERE rowid IN (SELECT id FROM courses WHERE subject_id = NEW.id);
  DELETE FROM course_grams WHERE course_id IN (SELECT id FROM courses WHERE subject_id = NEW.id);
  INSERT OR IGNORE INTO course_grams (gram, course_id)
    SELECT gram, id FROM course_search_grams WHERE id IN (SELECT id FROM courses WHERE subject_id = NEW.id);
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
  DELETE FROM course_grams WHERE course_id IN (SELECT id FROM courses WHERE lecturer_id = NEW.id);
  INSERT OR IGNORE INTO course_grams (gram, course_id)
    SELECT gram, id FROM course_search_grams WHERE id IN (SELECT id FROM courses WHERE lecturer_id = NEW.id);
END;

CREATE TRIGGER lecturer_search_delete AFTER DELETE ON lecturers BEGIN
  DELETE FROM lecturer_search WHERE rowid = OLD.id;
END;
