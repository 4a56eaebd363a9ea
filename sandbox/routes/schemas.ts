import { Type, type Static, type TSchema } from '@fastify/type-provider-typebox';
import type { preValidationAsyncHookHandler } from 'fastify';
import { invalid, type FieldErrors } from '../plugins/errors.js';
import { RIDE_STATUSES } from '../repositories/rides.js';

/**
 * Request and answer schemas. Answers are serialized through their schema, which drops every member
 * it does not name: a handler cannot hand out more of a person than the projection here allows.
 */

/** Querystring of every paged list: `page` counts from 1. */
export const PageQuery = Type.Object({ page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }) });

/** Params of routes addressing one record by numeric id. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const UserIdParams = Type.Object({ userId: Type.Integer({ minimum: 1 }) });

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);
const Picture = Type.Union([Type.String(), Type.Null()]);

/** What anyone who meets a user may see: name, picture, profession and ratings. */
export const PublicUser = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image_url: Picture,
  profession: Type.String(),
  ratings: Type.Number(),
  ratingscount: Type.Integer(),
});

/** A ride's passenger as the driver of that ride sees them: public data and the contact to call. */
export const RidePassenger = Type.Object({
  ...PublicUser.properties,
  email: Type.String(),
  mobile_number: Type.String(),
});

/** The caller's own record. */
export const OwnUser = Type.Object({
  ...RidePassenger.properties,
  mobile_verified: Flag,
  refer_code: Type.String(),
  is_verified: Flag,
  role: Type.Union([Type.Literal('driver'), Type.Literal('passenger')]),
});

export const OwnUserWithWallet = Type.Object({ ...OwnUser.properties, wallet: Type.Object({ balance: Type.Number() }) });

export const Location = Type.Object({
  id: Type.Integer(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  type: Type.Union([Type.Literal('pickup'), Type.Literal('drop')]),
  is_return: Flag,
});

const offer = {
  id: Type.Union([Type.Integer(), Type.Null()]),
  user_id: Type.Integer(),
  profession: Type.String(),
  is_verified: Flag,
  vehicle_details: Type.String(),
  seats: Type.Integer(),
  price: Type.Number(),
  time_start: Type.String(),
  time_return: Type.String(),
  travel_days: Type.String(),
  locations: Type.Array(Location),
};

/** A driver's ride offer as the rides show it: the driver's public data, no identity document. */
export const RideProvider = Type.Object({ ...offer, user: PublicUser });

/** The driver's own profile, with the own record and the address of the identity document. */
export const OwnProfile = Type.Object({ ...offer, user: OwnUser, document_url: Type.String() });

export const Ride = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user: RidePassenger,
  provider: RideProvider,
  status: Type.Enum(RIDE_STATUSES),
  price: Type.Number(),
  seats: Type.Integer(),
  address_from: Type.String(),
  address_to: Type.String(),
  latitude_from: Type.Number(),
  longitude_from: Type.Number(),
  latitude_to: Type.Number(),
  longitude_to: Type.Number(),
  ride_on: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export const Review = Type.Object({
  id: Type.Integer(),
  rating: Type.Integer(),
  review: Type.String(),
  rating_from: PublicUser,
  created_at: Type.String(),
});

export const RatingSummary = Type.Object({
  average_rating: Type.String(),
  total_ratings: Type.Integer(),
  summary: Type.Array(Type.Object({ rounded_rating: Type.Integer(), total: Type.Integer() })),
});

export const Transaction = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  amount: Type.Number(),
  description: Type.String(),
  user: PublicUser,
  created_at: Type.String(),
  updated_at: Type.String(),
});

export const BankDetail = Type.Object({
  id: Type.Optional(Type.Integer()),
  name: Type.String(),
  bank_name: Type.String(),
  account_number: Type.String(),
  ifsc: Type.String(),
});

/** The answer of sign-in and phone verification. */
export const AuthAnswer = Type.Object({ user: OwnUser, token: Type.String() });

export const StatusAnswer = Type.Object({ status: Type.Boolean(), message: Type.Optional(Type.String()) });

export const MessageAnswer = Type.Object({ message: Type.String() });

/** Every failure: a message, the fields at fault for validation, and the tries left of a phone code. */
export const ErrorAnswer = Type.Object({
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
  attempts_left: Type.Optional(Type.Integer()),
  max_attempts: Type.Optional(Type.Integer()),
});

/**
 * A list answer: the page's records in `data`, empty past the last page. No total is given: the
 * app reads only `data`, and counting every row would make each page cost as much as the whole list.
 */
export function Page<T extends TSchema>(item: T) {
  return Type.Object({ data: Type.Array(item), current_page: Type.Integer(), per_page: Type.Integer() });
}

export function pageOf<T>(data: T[], page: number, perPage: number) {
  return { data, current_page: page, per_page: perPage };
}

/**
 * preValidation hook: each named member of the body, when present, must be a JSON number. The
 * schemas' validator turns texts and booleans into numbers, as the query strings and path ids need;
 * money is taken only as the number it is, so that "100" or true is refused rather than read as an amount.
 */
export function jsonNumbers(...fields: string[]): preValidationAsyncHookHandler {
  return async (request) => {
    const body = request.body;
    if (body === null || typeof body !== 'object') return;
    const errors: FieldErrors = {};
    for (const field of fields) {
      const value = (body as Record<string, unknown>)[field];
      if (value !== undefined && typeof value !== 'number') errors[field] = [`The ${field.replaceAll('_', ' ')} must be a number.`];
    }
    if (Object.keys(errors).length > 0) throw invalid(errors);
  };
}

/** The answer schemas of a JSON route: its success and the shared failure form. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': ErrorAnswer, '5xx': ErrorAnswer };
}

export type PublicUserJson = Static<typeof PublicUser>;
export type RidePassengerJson = Static<typeof RidePassenger>;
export type OwnUserJson = Static<typeof OwnUser>;
export type RideProviderJson = Static<typeof RideProvider>;
export type OwnProfileJson = Static<typeof OwnProfile>;
export type RideJson = Static<typeof Ride>;
export type ReviewJson = Static<typeof Review>;
export type TransactionJson = Static<typeof Transaction>;
