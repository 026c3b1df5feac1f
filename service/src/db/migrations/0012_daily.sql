-- The daily clock-in, daily practice sheets, course visits (history) and favourites.

-- The reward attached to each day of the week's streak: "score" points, "coupon", "money".
CREATE TABLE sign_rewards (
  day  INTEGER PRIMARY KEY CHECK (day BETWEEN 1 AND 7),
  type TEXT NOT NULL
);

-- One row per user and calendar day (the service's time zone); the key makes a second one that day impossible.
CREATE TABLE sign_ins (
  user_id    INTEGER NOT NULL REFERENCES accounts(user_id),
  day        TEXT NOT NULL,             -- "2025-01-06"
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE practice_sheets (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  grade_id   INTEGER NOT NULL REFERENCES grades(id),
  train_name TEXT NOT NULL,
  img_url    TEXT NOT NULL,
  file_url   TEXT NOT NULL,             -- "/media/practice/….pdf"
  created_at INTEGER NOT NULL
);
CREATE INDEX practice_sheets_grade ON practice_sheets(grade_id, created_at);
CREATE INDEX practice_sheets_file ON practice_sheets(file_url);

-- The last visit of a user to a course's details; a new visit moves it to the top.
CREATE TABLE course_visits (
  user_id    INTEGER NOT NULL REFERENCES accounts(user_id),
  course_id  INTEGER NOT NULL REFERENCES courses(id),
  visited_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE INDEX course_visits_latest ON course_visits(user_id, visited_at);

CREATE TABLE favourites (
  user_id    INTEGER NOT NULL REFERENCES accounts(user_id),
  course_id  INTEGER NOT NULL REFERENCES courses(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
