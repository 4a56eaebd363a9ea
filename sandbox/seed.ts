import { DEFAULT_SETTINGS } from './config.js';
import type { Db } from './db/database.js';
import { CardsRepository } from './repositories/cards.js';
import { ProfilesRepository } from './repositories/profiles.js';
import { ReviewsRepository } from './repositories/reviews.js';
import { RidesRepository, type RideStatus } from './repositories/rides.js';
import { SettingsRepository } from './repositories/settings.js';
import { UsersRepository, type NewUser, type UserRow } from './repositories/users.js';
import { WalletRepository } from './repositories/wallet.js';
import { hashPassword } from './security.js';
import { localDateTime } from './time.js';

/** The password of every seeded account unless one is given: `SANDBOX_SEED_PASSWORD`, or "tremik123". */
export function defaultSeedPassword(): string {
  return process.env.SANDBOX_SEED_PASSWORD || 'tremik123';
}

/** A seeded account, as the server lists it on start. */
export interface SeededAccount {
  who: string;
  email: string;
}

type SeedUser = Omit<NewUser, 'password_hash'> & { who: string };

const DRIVERS: SeedUser[] = [
  {
    who: 'Driver with a complete profile, rides, reviews and wallet',
    name: 'Omar Haddad',
    email: 'driver@tremik.test',
    corporate_email: 'omar.haddad@dunestudio.test',
    mobile_number: '+971501234567',
    mobile_verified: 1,
    is_verified: 1,
    image_url: '/media/omar.svg',
    refer_code: 'OMAR4821',
    role: 'driver',
  },
  {
    who: 'New driver, phone verified, no profile yet',
    name: 'Lina Sousa',
    email: 'newdriver@tremik.test',
    corporate_email: 'lina.sousa@harbourlogistics.test',
    mobile_number: '+971502345678',
    mobile_verified: 1,
    image_url: '/media/lina.svg',
    refer_code: 'LINA2307',
    role: 'driver',
  },
  {
    who: 'Driver whose phone is not verified',
    name: 'Karim Nader',
    email: 'unverified@tremik.test',
    corporate_email: 'karim.nader@palmfinance.test',
    mobile_number: '+971503456789',
    image_url: '/media/karim.svg',
    refer_code: 'KARIM914',
    role: 'driver',
  },
];

/** Passengers: name, e-mail handle, profession, picture (one has none) and referral code. */
const PASSENGER_ROWS: [string, string, string, string | null, string][] = [
  ['Sara Khalil', 'sara', 'Product Designer', '/media/sara.svg', 'SARA4410'],
  ['Yousef Amin', 'yousef', 'Software Engineer', '/media/yousef.svg', 'YOUSEF72'],
  ['Maya Rahman', 'maya', 'Data Analyst', '/media/maya.svg', 'MAYA3385'],
  ['Daniel Ortiz', 'daniel', 'Nurse', '/media/daniel.svg', 'DANIEL05'],
  ['Aisha Qureshi', 'aisha', 'Accountant', '/media/aisha.svg', 'AISHA618'],
  ['Tomas Reyes', 'tomas', 'Teacher', null, 'TOMAS297'],
];

const PASSENGERS: SeedUser[] = PASSENGER_ROWS.map(([name, handle, profession, image, code], index) => ({
  who: `Passenger, ${profession}${image ? '' : ', no picture'}`,
  name,
  email: `${handle}@tremik.test`,
  corporate_email: `${handle}@work.tremik.test`,
  mobile_number: `+97155100000${index + 1}`,
  mobile_verified: 1,
  profession,
  image_url: image,
  refer_code: code,
  role: 'passenger',
}));

/** Every seeded account, drivers first. */
export const SEEDED_ACCOUNTS: SeededAccount[] = [...DRIVERS, ...PASSENGERS].map(({ who, name, email }) => ({
  who: `${name} (${who})`,
  email,
}));

const OUTWARD_PICKUP = { address: 'Al Wasl Road, Dubai', latitude: 25.2048, longitude: 55.2708 };
const OUTWARD_DROP = { address: 'Dubai Internet City, Dubai', latitude: 25.0955, longitude: 55.1613 };

/** Reviews each passenger received from drivers; Yousef's fill more than one page. */
const PASSENGER_REVIEW_COUNTS = [4, 12, 5, 0, 2, 1];
const PASSENGER_REVIEWS: [number, string][] = [
  [5, 'Always on time at the pick-up point and great company.'],
  [4, 'Friendly and punctual, kept the car tidy.'],
  [5, 'Easy to coordinate with, a pleasure to drive.'],
  [3, 'Was a few minutes late but let me know in advance.'],
  [5, 'Polite and quiet, perfect for the morning commute.'],
  [4, 'Good passenger, paid promptly.'],
  [2, 'Kept me waiting ten minutes without a message.'],
  [5, 'Helpful with directions when the road was closed.'],
];

/** Stars of the 25 reviews about the first driver, newest first. */
const DRIVER_STARS = [5, 4, 5, 3, 5, 4, 5, 5, 2, 4, 5, 4, 3, 5, 5, 4, 5, 1, 4, 5, 5, 3, 4, 5, 4];
const DRIVER_REVIEWS: Record<number, string[]> = {
  5: ['Smooth ride and a very clean car.', 'Omar is always on time, highly recommended.', 'Great music and safe driving.'],
  4: ['Comfortable ride, a little traffic but fine.', 'Friendly driver, good air-conditioning.'],
  3: ['Okay ride, the pick-up point moved at short notice.'],
  2: ['Took a long detour without asking.'],
  1: ['Driver cancelled at the last minute and I was late.'],
};

/** Rides of the first driver by status: days from today and time of day; the on-way and on-board rides are placed around now. */
const RIDES: { status: RideStatus; day: number; hour: number; minute: number; seats: number; returnLeg?: boolean }[] = [
  ...Array.from({ length: 13 }, (_, i) => ({ status: 'pending' as const, day: i + 1, hour: 8, minute: 30, seats: (i % 3) + 1 })),
  { status: 'accepted', day: 1, hour: 18, minute: 0, seats: 1, returnLeg: true },
  { status: 'accepted', day: 2, hour: 18, minute: 0, seats: 2, returnLeg: true },
  { status: 'accepted', day: 3, hour: 18, minute: 0, seats: 1, returnLeg: true },
  { status: 'complete', day: -1, hour: 8, minute: 30, seats: 1 },
  { status: 'complete', day: -2, hour: 8, minute: 30, seats: 2 },
  { status: 'complete', day: -3, hour: 18, minute: 0, seats: 1, returnLeg: true },
  { status: 'complete', day: -5, hour: 8, minute: 30, seats: 3 },
  { status: 'cancelled', day: -4, hour: 8, minute: 30, seats: 1 },
  { status: 'cancelled', day: 4, hour: 18, minute: 0, seats: 2, returnLeg: true },
  { status: 'rejected', day: -6, hour: 8, minute: 30, seats: 1 },
  { status: 'rejected', day: 5, hour: 8, minute: 30, seats: 2 },
];

const FAQS = [
  {
    title: 'How do passengers find my ride?',
    short_description: 'Set up your regular ride offer.',
    description:
      'Open the ride offer screen and choose your start and end places, the start and return times, the days you travel and your minimum fare. Passengers travelling along your route can then book seats on it.',
  },
  {
    title: 'How do I accept or reject a ride request?',
    short_description: 'Requests wait on the Ride requests tab.',
    description:
      'Every booking arrives as a pending request. Tap Accept to confirm the seat or Reject to decline it. Accepted rides move to My rides, where you start, pick up and drop the passenger.',
  },
  {
    title: 'Why do I need to upload an identity document?',
    short_description: 'Verified drivers earn passengers\u2019 trust.',
    description:
      'Our team checks your government ID before your profile shows the verified mark. Upload a clear photo from the profile screen; verification usually takes one working day.',
  },
  {
    title: 'How does the wallet work?',
    short_description: 'Points for fares, referrals and top-ups.',
    description:
      'Fares and referral rewards are credited to your wallet as points. You can add points with a payment card and redeem your balance to your bank account at any time.',
  },
  {
    title: 'When can I rate a passenger?',
    short_description: 'After the ride is complete.',
    description:
      'Once you mark a ride as complete, a Rate Now button appears on it. Your stars and review help other drivers and keep the community safe.',
  },
  {
    title: 'How do I earn with my referral code?',
    short_description: 'Share your code from Refer and Earn.',
    description:
      'Every user who signs up and enters your code earns you a referral reward in your wallet. Share the code from the Refer and Earn screen by message or social media.',
  },
];

/**
 * The terms as the backend keeps them: formatted HTML that also carries a script and an event
 * handler, as text from a server may, so that a client which runs either is caught at once.
 */
const PRIVACY_POLICY = `<h3>1. About Tremik</h3>
<p>Tremik connects drivers who travel a regular route with passengers going the same way, so that commuters share the seats and the costs of a journey they make anyway. Tremik is not a taxi service: drivers offer seats on their own trips and are not paid employees.</p>
<h3>2. Your account</h3>
<p>You must give your real name, a working phone number and a valid e-mail address, and keep your password to yourself. Drivers also provide their vehicle details and a government identity document, which we check before showing the <strong>verified</strong> mark.</p>
<h3>3. Rides and conduct</h3>
<ul>
<li>Drivers must hold a valid licence and insurance for the vehicle they use.</li>
<li>Be on time at the agreed pick-up point, and cancel early if your plans change.</li>
<li>Treat each other with respect; harassment leads to the account being closed.</li>
</ul>
<h3>4. Points and payments</h3>
<p>Fares, referral rewards and card top-ups are kept as points in your wallet. Points can be redeemed to the bank account you register. <strong>Card details are handled by our payment provider and never stored by Tremik.</strong></p>
<h3>5. Your data</h3>
<p>We use your data only to run the service: matching rides, showing your profile to the people you ride with, and contacting you about your trips. We do not sell personal data. You may ask us to delete your account at any time.</p>
<script>window.__termsScriptRan = true;</script>
<p><em>Questions?</em> Write to <a href="mailto:help@tremik.test">help@tremik.test</a>.<img src="/media/none.png" alt="" onerror="window.__termsScriptRan = true"></p>`;

/**
 * Fills an empty database with the demo world: three drivers, six passengers,
 * rides in every state, reviews, a wallet history, settings and help texts.
 * The data is the same on every run; dates are placed around today.
 */
export async function seed(db: Db, password: string): Promise<void> {
  const seedUsers = [...DRIVERS, ...PASSENGERS];
  const hashes = await Promise.all(seedUsers.map(() => hashPassword(password)));

  const users = new UsersRepository(db);
  const profiles = new ProfilesRepository(db, users);
  const rides = new RidesRepository(db, DEFAULT_SETTINGS.departureWindowMinutes);
  const reviews = new ReviewsRepository(db, users);
  const wallet = new WalletRepository(db, users, new CardsRepository(db));
  const settings = new SettingsRepository(db);

  const today = new Date();
  today.setHours(0, 0, 0, 0);
  const at = (day: number, hours: number, minutes = 0): string =>
    localDateTime(new Date(today.getFullYear(), today.getMonth(), today.getDate() + day, hours, minutes));
  const minutesFromNow = (minutes: number): string => {
    const moment = new Date(Math.round(Date.now() / 300_000) * 300_000 + minutes * 60_000);
    moment.setSeconds(0, 0);
    return localDateTime(moment);
  };

  db.transaction(() => {
    settings.put('currency', '$');
    settings.put('refer_amount', '50');
    settings.put('privacy_policy', PRIVACY_POLICY);
    for (const faq of FAQS) settings.addFaq(faq);

    const created = seedUsers.map(({ who: _who, ...user }, index) =>
      users.create({ ...user, password_hash: hashes[index], created_at: at(-120 + index, 9) }),
    );
    const [omar] = created;
    const passengers: UserRow[] = created.slice(DRIVERS.length);

    profiles.update(omar.id, {
      profession: 'Architect',
      document_url: '/documents/omar-id-card.svg',
      is_verified: 1,
      vehicle_details: 'Toyota|Corolla|White|Available|DXB 4821',
      seats: 3,
      price_cents: 1200,
      time_start: '08:30:00',
      time_return: '18:00:00',
      travel_days: ['mon', 'tue', 'wed', 'thu', 'fri'],
      locations: [
        { ...OUTWARD_PICKUP, type: 'pickup', is_return: 0 },
        { ...OUTWARD_DROP, type: 'drop', is_return: 0 },
        { ...OUTWARD_DROP, type: 'pickup', is_return: 1 },
        { ...OUTWARD_PICKUP, type: 'drop', is_return: 1 },
      ],
    });

    const schedule: { status: RideStatus; rideOn: string; seats: number; returnLeg?: boolean }[] = [
      ...RIDES.map((ride) => ({ ...ride, rideOn: at(ride.day, ride.hour, ride.minute) })),
      { status: 'onway', rideOn: minutesFromNow(20), seats: 1 },
      { status: 'ongoing', rideOn: minutesFromNow(-15), seats: 2 },
    ];
    schedule.forEach((ride, index) => {
      const [from, to] = ride.returnLeg ? [OUTWARD_DROP, OUTWARD_PICKUP] : [OUTWARD_PICKUP, OUTWARD_DROP];
      rides.create({
        passenger_id: passengers[index % passengers.length].id,
        driver_id: omar.id,
        status: ride.status,
        price_cents: 1200,
        seats: ride.seats,
        address_from: from.address,
        address_to: to.address,
        latitude_from: from.latitude,
        longitude_from: from.longitude,
        latitude_to: to.latitude,
        longitude_to: to.longitude,
        ride_on: ride.rideOn,
        created_at: at(-7 - (index % 5), 9 + (index % 10), (index * 7) % 60),
      });
    });

    DRIVER_STARS.forEach((stars, index) => {
      const texts = DRIVER_REVIEWS[stars];
      reviews.add({
        userId: omar.id,
        authorId: passengers[index % passengers.length].id,
        rideId: null,
        rating: stars,
        review: texts[index % texts.length],
        createdAt: at(-1 - index * 3, 8 + (index % 11), 15),
      });
    });

    passengers.forEach((passenger, p) => {
      for (let i = 0; i < PASSENGER_REVIEW_COUNTS[p]; i++) {
        const [stars, text] = PASSENGER_REVIEWS[(p * 3 + i) % PASSENGER_REVIEWS.length];
        reviews.add({ userId: passenger.id, authorId: omar.id, rideId: null, rating: stars, review: text, createdAt: at(-2 - i * 4 - p, 19, 30) });
      }
    });

    const [sara, yousef, maya, daniel, aisha, tomas] = passengers;
    const history: [number, number, string, number, string][] = [
      [-40, omar.id, 'Points added', 100, 'Card ending 4242'],
      [-35, sara.id, 'Ride fare', 12, 'Ride to Dubai Internet City'],
      [-33, yousef.id, 'Ride fare', 24, 'Ride to Dubai Internet City, 2 seats'],
      [-30, daniel.id, 'Referral reward', 50, 'Daniel Ortiz joined with your code'],
      [-27, maya.id, 'Ride fare', 12, 'Ride to Dubai Internet City'],
      [-24, omar.id, 'Redeemed to bank', -80, 'Transfer to Emirates NBD account ending 8901'],
      [-20, aisha.id, 'Ride fare', 12, 'Ride to Al Wasl Road'],
      [-16, tomas.id, 'Ride fare', 36, 'Ride to Dubai Internet City, 3 seats'],
      [-12, omar.id, 'Points added', 50, 'Card ending 4444'],
      [-8, sara.id, 'Ride fare', 12, 'Ride to Al Wasl Road'],
      [-5, omar.id, 'Redeemed to bank', -60, 'Transfer to Emirates NBD account ending 8901'],
      [-2, yousef.id, 'Ride fare', 24, 'Ride to Dubai Internet City, 2 seats'],
    ];
    for (const [day, other, title, amount, description] of history) {
      wallet.book(omar.id, other, title, amount * 100, description, at(day, 12));
    }
    db.prepare('INSERT INTO referrals (user_id, referrer_id, created_at) VALUES (?, ?, ?)').run(daniel.id, omar.id, at(-30, 12));
    wallet.saveBankDetail(omar.id, {
      name: 'Omar Haddad',
      bank_name: 'Emirates NBD',
      account_number: '1012345678901',
      ifsc: 'EBILAEAD',
    });
  })();
}

/** Seeds the database unless it already holds users. */
export async function seedIfEmpty(db: Db, password: string): Promise<void> {
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM users').get() as { count: number };
  if (count === 0) await seed(db, password);
}
