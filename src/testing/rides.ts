import type { Appointment, AppointmentStatus } from '../models/appointment.models';

let nextId = 100;

/** A ride as the backend sends it (before the client prepares it), with a passenger and the driver's profile. */
export function rawRide(overrides: Omit<Partial<Appointment>, 'status'> & { status?: string } = {}): Appointment {
  const id = overrides.id ?? nextId++;
  return {
    id,
    user_id: 7,
    user: { id: 7, name: 'Sara Malik', profession: 'Nurse', image_url: null, ratings: 3.5, ratingscount: 4, mobile_number: '+971501112233', email: 'sara@example.test' },
    provider: {
      user: { id: 1, name: 'Omar Haddad', ratings: 4.2 },
      seats: 3,
      time_start: '08:30:00',
      time_return: '18:00:00',
      travel_days: 'mon,tue',
      vehicle_details: 'Toyota|Corolla|White|Available|DXB 4821',
    },
    price: 12,
    seats: 1,
    address_from: 'Al Wasl Road, Dubai',
    address_to: 'Dubai Internet City',
    latitude_from: 25.2048,
    longitude_from: 55.2708,
    latitude_to: 25.0955,
    longitude_to: 55.1613,
    ride_on: '2026-12-24 08:30:00',
    created_at: '2026-12-20 10:11:12',
    updated_at: '2026-12-20 10:11:12',
    ...overrides,
    // A backend may send a status this app does not know; tests use that too.
    status: (overrides.status ?? 'pending') as AppointmentStatus,
  };
}

/** A page of rides as the backend answers it. */
export function ridePage(...rides: Appointment[]): { data: Appointment[] } {
  return { data: rides };
}
