-- Cloud queries filter in SQL on the fields the access rules query, through these indexes, instead of
-- parsing a whole collection per request; records remember the account that added them, so the records
-- of one account in one collection can be counted.

ALTER TABLE cloud_records ADD COLUMN owner_id INTEGER;
UPDATE cloud_records SET owner_id = json_extract(data, '$.userId')
  WHERE collection IN ('user-im', 'user-forbidlogin') AND json_type(data, '$.userId') = 'integer';

CREATE INDEX cloud_records_owner ON cloud_records(collection, owner_id);
CREATE INDEX cloud_records_user_id ON cloud_records(collection, json_extract(data, '$.userId'));
CREATE INDEX cloud_records_acc_phone ON cloud_records(collection, json_extract(data, '$.accPhone'));
