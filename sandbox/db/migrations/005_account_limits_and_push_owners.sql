-- Wrong passwords are counted per account (by the SHA-256 of the e-mail address as typed, so that
-- unknown addresses are counted alike and no address is kept in the clear).
CREATE TABLE sign_in_failures (
  email_hash TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- A device belongs to the signed-in user who registered it. Devices registered before that rule
-- cannot be tied to anyone and go, with their notifications: the apps register again.
DELETE FROM push_players;
DELETE FROM push_notifications;
ALTER TABLE push_players ADD COLUMN user_id INTEGER REFERENCES users (id) ON DELETE CASCADE;
CREATE INDEX push_players_by_user ON push_players (user_id);

-- Notifications age out by the time they were posted.
CREATE INDEX push_notifications_by_age ON push_notifications (created_at);
