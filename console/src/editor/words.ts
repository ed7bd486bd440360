// Counts in words, as French writes them: the singular below 2 ("0 participant", "1 200 participants").
export const count = (n: number, one: string, many: string): string =>
  `${n.toLocaleString('fr-FR')} ${n < 2 ? one : many}`;
