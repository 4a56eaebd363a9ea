CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  corporate_email TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  mobile_number TEXT NOT NULL UNIQUE,
  mobile_verified INTEGER NOT NULL DEFAULT 0 CHECK (mobile_verified IN (0, 1)),
  image_url TEXT,
  profession TEXT NOT NULL DEFAULT '',
  refer_code TEXT NOT NULL UNIQUE,
  is_verified INTEGER NOT NULL DEFAULT 0 CHECK (is_verified IN (0, 1)),
  role TEXT NOT NULL CHECK (role IN ('driver', 'passenger')),
  fcm_registration_id TEXT,
  ratings REAL NOT NULL DEFAULT 0,
  ratingscount INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE otp_codes (
  mobile_number TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE mobile_confirmations (
  mobile_number TEXT PRIMARY KEY,
  confirmed_at INTEGER NOT NULL
);

CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

CREATE TABLE activity_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE driver_profiles (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  document_url TEXT NOT NULL DEFAULT '',
  is_verified INTEGER NOT NULL DEFAULT 0 CHECK (is_verified IN (0, 1)),
  vehicle_details TEXT NOT NULL DEFAULT '',
  seats INTEGER NOT NULL DEFAULT 1 CHECK (seats BETWEEN 1 AND 7),
  price REAL NOT NULL DEFAULT 0 CHECK (price >= 0),
  time_start TEXT NOT NULL DEFAULT '',
  time_return TEXT NOT NULL DEFAULT '',
  travel_days TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE profile_locations (
  id INTEGER PRIMARY KEY,
  profile_id INTEGER NOT NULL REFERENCES driver_profiles (id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('pickup', 'drop')),
  is_return INTEGER NOT NULL CHECK (is_return IN (0, 1))
);

CREATE TABLE rides (
  id INTEGER PRIMARY KEY,
  passenger_id INTEGER NOT NULL REFERENCES users (id),
  driver_id INTEGER NOT NULL REFERENCES users (id),
  status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'onway', 'ongoing', 'complete', 'cancelled', 'rejected')),
  price REAL NOT NULL,
  seats INTEGER NOT NULL CHECK (seats BETWEEN 1 AND 7),
  address_from TEXT NOT NULL,
  address_to TEXT NOT NULL,
  latitude_from REAL NOT NULL,
  longitude_from REAL NOT NULL,
  latitude_to REAL NOT NULL,
  longitude_to REAL NOT NULL,
  ride_on TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX rides_by_driver ON rides (driver_id, ride_on, id);
CREATE INDEX rides_by_passenger ON rides (passenger_id, ride_on, id);

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  review TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX reviews_by_user ON reviews (user_id, created_at, id);

CREATE TABLE wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0)
);

CREATE TABLE wallet_transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  other_user_id INTEGER NOT NULL REFERENCES users (id),
  title TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  description TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX wallet_transactions_by_user ON wallet_transactions (user_id, created_at, id);

CREATE TABLE bank_details (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  account_number TEXT NOT NULL,
  ifsc TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE card_tokens (
  id TEXT PRIMARY KEY,
  last4 TEXT NOT NULL,
  exp_month INTEGER NOT NULL,
  exp_year INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE referrals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  referrer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE faqs (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  short_description TEXT NOT NULL,
  description TEXT NOT NULL
);
