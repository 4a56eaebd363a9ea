-- The realtime database: one row per node of each namespace's tree. Interior nodes have a NULL
-- value; leaves hold their JSON value. `parent` and `sort_key` let a listener find the first or
-- last children of a node without reading the whole subtree.
CREATE TABLE realtime_nodes (
  ns TEXT NOT NULL,
  path TEXT NOT NULL,
  parent TEXT NOT NULL,
  key TEXT NOT NULL,
  sort_key TEXT NOT NULL,
  value TEXT,
  PRIMARY KEY (ns, path)
) WITHOUT ROWID;

CREATE INDEX realtime_nodes_children ON realtime_nodes (ns, parent, sort_key);

-- Devices registered with the push hub. Only the SHA-256 of a device's secret is kept.
CREATE TABLE push_players (
  id TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL,
  device_type TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE push_notifications (
  id TEXT PRIMARY KEY,
  headings TEXT NOT NULL,
  contents TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- One row per addressed device, in the order of posting (rowid); `delivered_at` stays NULL until
-- the device's socket has taken the notification.
CREATE TABLE push_deliveries (
  notification_id TEXT NOT NULL REFERENCES push_notifications (id) ON DELETE CASCADE,
  player_id TEXT NOT NULL REFERENCES push_players (id) ON DELETE CASCADE,
  delivered_at TEXT,
  PRIMARY KEY (notification_id, player_id)
);

CREATE INDEX push_deliveries_player ON push_deliveries (player_id);
