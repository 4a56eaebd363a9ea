/** Body of a rating: stars and the written review. */
export class RateRequest {
  rating = 3;
  review = '';
}
