/** A weekday of the travel-day choice. */
export class Day {
  selected = false;

  constructor(
    readonly name: string,
    readonly displayName: string,
  ) {}

  /** Seven fresh, unticked days, Monday first. */
  static getDays(): Day[] {
    return [
      new Day('mon', 'Monday'),
      new Day('tue', 'Tuesday'),
      new Day('wed', 'Wednesday'),
      new Day('thu', 'Thursday'),
      new Day('fri', 'Friday'),
      new Day('sat', 'Saturday'),
      new Day('sun', 'Sunday'),
    ];
  }
}
