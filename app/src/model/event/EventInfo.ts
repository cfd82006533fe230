/** Tells the favourites page that the stored favourites changed. */
export class EventInfo {
  constructor(
    readonly id: number,
    readonly message: string,
  ) {}
}
