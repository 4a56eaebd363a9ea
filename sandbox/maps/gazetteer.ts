import { PLACES } from './gazetteer-data.js';

/** A named place of the gazetteer. */
export interface GazetteerPlace {
  id: string;
  name: string;
  /** The place as an address: its name and its country. */
  address: string;
  lat: number;
  lng: number;
}

/** A place prediction as the map library hands it to the app. */
export interface Prediction {
  description: string;
  place_id: string;
}

/** How many predictions one search gives at most, as the map service does. */
export const MAX_PREDICTIONS = 5;

/** A tap farther than this from every known place has no address (open sea, desert). */
export const REVERSE_RADIUS_KM = 30;

/** Lower case without accents or apostrophes, so "abu hayl" finds "Abū Hayl". */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/['‘’ʼ`]/g, '')
    .toLowerCase()
    .trim();
}

const FOLDED = PLACES.map((place) => ({ place, name: fold(place.name), address: fold(place.address) }));

/** How well a place matches a folded text: 0 its very name, 1 its name's start, 2 elsewhere, -1 not. */
function rank(entry: (typeof FOLDED)[number], wanted: string): number {
  if (entry.name === wanted) return 0;
  if (entry.name.startsWith(wanted)) return 1;
  return entry.address.includes(wanted) ? 2 : -1;
}

/**
 * Predictions for a typed text: the place of that very name first, then those whose name starts
 * with it, then those whose address holds it elsewhere, each group in the gazetteer's order.
 */
export function predict(input: string): Prediction[] {
  const wanted = fold(input);
  if (wanted === '') return [];
  return FOLDED.map((entry) => ({ entry, rank: rank(entry, wanted) }))
    .filter((match) => match.rank >= 0)
    .sort((a, b) => a.rank - b.rank)
    .slice(0, MAX_PREDICTIONS)
    .map(({ entry }) => ({ description: entry.place.address, place_id: entry.place.id }));
}

/** The place of a prediction's id. */
export function placeById(id: string): GazetteerPlace | undefined {
  return PLACES.find((place) => place.id === id);
}

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

/** The known place nearest to a point, unless every place is farther than `REVERSE_RADIUS_KM`. */
export function nearestPlace(lat: number, lng: number): GazetteerPlace | undefined {
  let best: GazetteerPlace | undefined;
  let bestKm = REVERSE_RADIUS_KM;
  for (const place of PLACES) {
    const km = distanceKm(lat, lng, place.lat, place.lng);
    if (km <= bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return best;
}

/** Every place inside a box of the map, for drawing names. */
export function placesWithin(south: number, west: number, north: number, east: number): GazetteerPlace[] {
  return PLACES.filter((place) => place.lat >= south && place.lat <= north && place.lng >= west && place.lng <= east);
}
