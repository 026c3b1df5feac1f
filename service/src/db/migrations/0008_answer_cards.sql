-- Answer cards on sale. A lecturer's answer price is for a card of size 24; a card of card_time costs
-- price × card_time ÷ 24 (cardPrice in @tavimo/money). What a family bought is its paid QA orders (product = the lecturer).

CREATE TABLE answer_cards (
  id        INTEGER PRIMARY KEY,
  card_name TEXT NOT NULL,
  card_time INTEGER NOT NULL CHECK (card_time > 0),
  remark    TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
