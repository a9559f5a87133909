-- The words the learner looked up, newest found by ts.

CREATE TABLE krecords (
  id INTEGER PRIMARY KEY,
  question TEXT,
  answer TEXT NULL,
  ts INTEGER
);
CREATE INDEX krecords_question ON krecords (question);
CREATE INDEX krecords_ts ON krecords (ts);
