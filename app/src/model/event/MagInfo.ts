/** Asks the home page to resolve a magnet link. */
export class MagInfo {
  constructor(
    readonly id: number,
    readonly message: string,
  ) {}
}
