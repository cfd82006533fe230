/** One entry of an entry's action sheet: an ionicons icon and its title in the language of the moment. */
export class MenuItem {
  constructor(
    readonly icon: string,
    readonly title: string,
  ) {}
}
