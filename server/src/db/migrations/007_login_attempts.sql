-- Failed logins are counted per name and address, so that nobody can lock a
-- member out from elsewhere, and per name over all addresses (address '*'),
-- past which the name's logins are slowed. One row each: a window's count from
-- its first failure, and the lock's end (0: none).
CREATE TABLE login_attempt (
  login_key VARCHAR(260) NOT NULL,
  address VARCHAR(100) NOT NULL,
  failures INTEGER NOT NULL,
  since BIGINT NOT NULL,
  locked_until BIGINT NOT NULL,
  PRIMARY KEY (login_key, address)
);
CREATE INDEX login_attempt_since ON login_attempt (since);

DROP TABLE login_failure;
DROP TABLE login_lock;
