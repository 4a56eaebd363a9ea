-- Bearer tokens expire; tokens issued before this migration get the default lifetime of 30 days from now.
ALTER TABLE auth_tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
UPDATE auth_tokens SET expires_at = (CAST(strftime('%s', 'now') AS INTEGER) + 30 * 86400) * 1000;
CREATE INDEX auth_tokens_by_user ON auth_tokens (user_id);

CREATE INDEX password_resets_by_user ON password_resets (user_id);

-- Phone codes are limited per number over a window that outlives each single code.
CREATE TABLE otp_limits (
  mobile_number TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  sends INTEGER NOT NULL DEFAULT 0,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- Fares are kept in whole cents, like wallet amounts.
ALTER TABLE driver_profiles ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0);
UPDATE driver_profiles SET price_cents = CAST(ROUND(price * 100) AS INTEGER);
ALTER TABLE driver_profiles DROP COLUMN price;

ALTER TABLE rides ADD COLUMN price_cents INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0);
UPDATE rides SET price_cents = CAST(ROUND(price * 100) AS INTEGER);
ALTER TABLE rides DROP COLUMN price;

-- Lists walk an index in their own order instead of every ride: by status, and by phase for the
-- lists of every status (0 under way, 1 waiting for the driver's answer, 2 over).
ALTER TABLE rides ADD COLUMN phase INTEGER GENERATED ALWAYS AS (
  CASE WHEN status IN ('accepted', 'onway', 'ongoing') THEN 0 WHEN status = 'pending' THEN 1 ELSE 2 END
) VIRTUAL;
CREATE INDEX rides_by_driver_status ON rides (driver_id, status, ride_on, id);
CREATE INDEX rides_by_passenger_status ON rides (passenger_id, status, ride_on, id);
CREATE INDEX rides_by_driver_phase ON rides (driver_id, phase, ride_on, id);
CREATE INDEX rides_by_passenger_phase ON rides (passenger_id, phase, ride_on, id);
DROP INDEX rides_by_passenger;
-- Rating rights and rating visibility look up the rides of one pair of users.
CREATE INDEX rides_by_pair ON rides (driver_id, passenger_id, status);

-- One rating per ride and rater; reviews written before this rule carry no ride.
ALTER TABLE reviews ADD COLUMN ride_id INTEGER REFERENCES rides (id);
CREATE UNIQUE INDEX reviews_one_per_ride ON reviews (ride_id, author_id) WHERE ride_id IS NOT NULL;
