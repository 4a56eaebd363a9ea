import type { FastifyInstance } from 'fastify';
import { localDateTime } from './time.js';

/** The seeded driver whose history the fill makes long. */
export const FILLED_DRIVER = 'driver@tremik.test';

/**
 * Gives the seeded driver a long history, as years of daily rides would: `n` rides (85% history,
 * 15% accepted and ahead), `n` pending requests, `n` reviews about the driver and `n` wallet
 * entries, spread over the time around now. One transaction with prepared statements, so that
 * 100,000 of each take seconds.
 */
export function fillLongHistory(app: FastifyInstance, n: number): void {
  const db = app.db;
  const driver = app.users.findByEmail(FILLED_DRIVER)!;
  const passengers = (db.prepare("SELECT id FROM users WHERE role = 'passenger'").all() as { id: number }[]).map((row) => row.id);
  const ride = db.prepare(
    `INSERT INTO rides (passenger_id, driver_id, status, price_cents, seats, address_from, address_to, latitude_from,
       longitude_from, latitude_to, longitude_to, ride_on, created_at, updated_at)
     VALUES (?, ?, ?, 1200, 1, 'Al Wasl Road, Dubai', 'Dubai Internet City, Dubai', 25.2048, 55.2708, 25.0955, 55.1613, ?, ?, ?)`,
  );
  const review = db.prepare('INSERT INTO reviews (user_id, author_id, rating, review, created_at) VALUES (?, ?, ?, ?, ?)');
  const entry = db.prepare(
    `INSERT INTO wallet_transactions (user_id, other_user_id, title, amount_cents, description, created_at, updated_at)
     VALUES (?, ?, 'Ride fare', 1200, 'Ride to Dubai Internet City', ?, ?)`,
  );
  const hour = 60 * 60 * 1000;
  const now = Date.now();
  const history = ['complete', 'complete', 'complete', 'cancelled', 'rejected'];
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const passenger = passengers[i % passengers.length];
      const ahead = i % 20 < 3;
      const when = localDateTime(new Date(ahead ? now + (i + 1) * hour : now - (i + 1) * 5 * hour));
      ride.run(passenger, driver.id, ahead ? 'accepted' : history[i % history.length], when, when, when);
      const requested = localDateTime(new Date(now + (i + 1) * 3 * hour));
      ride.run(passenger, driver.id, 'pending', requested, requested, requested);
      const past = localDateTime(new Date(now - (i + 1) * 7 * hour));
      review.run(driver.id, passenger, 1 + (i % 5), 'A ride like any other.', past);
      entry.run(driver.id, passenger, past, past);
    }
  })();
}
