/**
 * The translation lookup as the platform's components reach it: they sit below the app's translator
 * and cannot import it, so the root plugs it in here. Until then a key shows as itself.
 */
let lookup: (key: string) => string = (key) => key;

export function setTextLookup(next: (key: string) => string): void {
  lookup = next;
}

/** The text of `key` in the language of this moment. */
export function lookUpText(key: string): string {
  return lookup(key);
}
