// Counting words in the product's Portuguese: "1 entrada", "2 entradas", "0 entradas".

const plurals = new Intl.PluralRules('pt-PT');

/** `count` followed by the word that agrees with it. */
export function countOf(count: number, one: string, other: string): string {
  return `${count} ${plurals.select(count) === 'one' ? one : other}`;
}

/** The word alone, agreeing with `count` ("íntegra" / "íntegras"). */
export function agree(count: number, one: string, other: string): string {
  return plurals.select(count) === 'one' ? one : other;
}
