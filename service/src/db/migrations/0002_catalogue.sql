-- Course catalogue, learning records, VIP plans and cards, orders.
-- Money is kept in fen (integer) so prices and discounts are exact.

CREATE TABLE lecturers (
  id            INTEGER PRIMARY KEY,
  lecturer_name TEXT NOT NULL,
  img_url       TEXT NOT NULL,
  title_names   TEXT NOT NULL DEFAULT '[]',   -- JSON list of title texts
  class_tags    TEXT NOT NULL DEFAULT '[]',   -- JSON list: subjects taught
  flag_tags     TEXT NOT NULL DEFAULT '[]',   -- JSON list: traits
  info          TEXT NOT NULL DEFAULT '',     -- qualifications
  mark          TEXT NOT NULL DEFAULT '',     -- teaching experience
  greaton       TEXT NOT NULL DEFAULT '',     -- teaching strengths
  qa_price_fen  INTEGER NOT NULL DEFAULT 0 CHECK (qa_price_fen >= 0),
  vip_free      INTEGER NOT NULL DEFAULT 1 CHECK (vip_free IN (0, 1)),  -- 0 = answers free for VIP card holders
  sort          INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE subjects (
  id   INTEGER PRIMARY KEY,
  code TEXT NOT NULL CHECK (code IN ('UDC_SUBJECT_CHILD', 'UDC_SUBJECT_PARENT')),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE courses (
  id           INTEGER PRIMARY KEY,
  course_name  TEXT NOT NULL,
  grade_id     INTEGER NOT NULL REFERENCES grades(id),
  subject_id   INTEGER NOT NULL REFERENCES subjects(id),
  lecturer_id  INTEGER NOT NULL REFERENCES lecturers(id),
  course_model INTEGER NOT NULL DEFAULT 0 CHECK (course_model IN (0, 1)),  -- 1 = training camp
  cover_url    TEXT NOT NULL,
  price_fen    INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  card_free    INTEGER NOT NULL DEFAULT 1 CHECK (card_free IN (0, 1)),     -- 0 = free for VIP card holders
  info         TEXT NOT NULL DEFAULT '',
  details      TEXT NOT NULL DEFAULT '',    -- HTML
  recommended  INTEGER NOT NULL DEFAULT 0,  -- list "R"
  gold         INTEGER NOT NULL DEFAULT 0,  -- list "G"
  learn_base   INTEGER NOT NULL DEFAULT 0,  -- learners before this service kept a log
  sort         INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);
CREATE INDEX courses_grade ON courses(grade_id, course_model, sort);
CREATE INDEX courses_lecturer ON courses(lecturer_id);

CREATE TABLE lessons (
  id         INTEGER PRIMARY KEY,
  course_id  INTEGER NOT NULL REFERENCES courses(id),
  item_name  TEXT NOT NULL,
  video_url  TEXT NOT NULL,
  duration   INTEGER NOT NULL DEFAULT 0,  -- seconds
  item_free  INTEGER NOT NULL DEFAULT 0 CHECK (item_free IN (0, 1)),  -- 1 = free trial lesson
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX lessons_course ON lessons(course_id, sort);

CREATE TABLE homework (
  id            INTEGER PRIMARY KEY,
  course_id     INTEGER NOT NULL REFERENCES courses(id),
  item_name     TEXT NOT NULL,
  item_contents TEXT NOT NULL DEFAULT '',
  file_url      TEXT NOT NULL,
  item_free     INTEGER NOT NULL DEFAULT 1 CHECK (item_free IN (0, 1)),  -- 0 = open to everybody
  sort          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX homework_course ON homework(course_id, sort);

CREATE TABLE lesson_progress (
  user_id    INTEGER NOT NULL REFERENCES accounts(user_id),
  lesson_id  INTEGER NOT NULL REFERENCES lessons(id),
  schedule   TEXT NOT NULL,   -- "<epoch ms>-<position s>" as the client reports it
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);

CREATE TABLE learn_logs (
  user_id    INTEGER NOT NULL REFERENCES accounts(user_id),
  course_id  INTEGER NOT NULL REFERENCES courses(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE INDEX learn_logs_course ON learn_logs(course_id);

CREATE TABLE banners (
  id          INTEGER PRIMARY KEY,
  cate        TEXT NOT NULL,
  banner_name TEXT NOT NULL DEFAULT '',
  img_url     TEXT NOT NULL,
  link_url    TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_cate ON banners(cate, sort);

CREATE TABLE vip_plans (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  price_fen    INTEGER NOT NULL CHECK (price_fen >= 0),
  days         INTEGER NOT NULL CHECK (days > 0),
  discount_pct INTEGER NOT NULL CHECK (discount_pct BETWEEN 1 AND 100),  -- 80 = 8折
  badge        TEXT NOT NULL DEFAULT '',
  remark       TEXT NOT NULL DEFAULT '',
  sort         INTEGER NOT NULL DEFAULT 0
);

-- One card per user; buying again extends it.
CREATE TABLE vip_cards (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL UNIQUE REFERENCES accounts(user_id),
  plan_id      INTEGER REFERENCES vip_plans(id),
  discount_pct INTEGER NOT NULL CHECK (discount_pct BETWEEN 1 AND 100),
  expires_at   INTEGER NOT NULL,
  created_at   INTEGER NOT NULL
);

-- Orders of every kind (COURSE, VIP, QA). Status: 1 pending, 3 paid, 4 cancelled.
CREATE TABLE orders (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num   TEXT NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES accounts(user_id),
  order_type  TEXT NOT NULL,
  product_id  INTEGER NOT NULL,
  subject     TEXT NOT NULL,
  amount_fen  INTEGER NOT NULL CHECK (amount_fen >= 0),
  pay_type    TEXT NOT NULL DEFAULT '1',
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 3, 4)),
  extra       TEXT NOT NULL DEFAULT '{}',   -- JSON, for what an order type needs beyond the product
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER,
  cancelled_at INTEGER,
  deleted_at  INTEGER                        -- hidden from the user's lists; the record stays
);
CREATE INDEX orders_user ON orders(user_id, order_type, status);
CREATE INDEX orders_product ON orders(order_type, product_id, status);
