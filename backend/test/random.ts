/** Park-Miller: the same cases on every run. */
export function generator(seed: number) {
  let state = seed;
  // From a seed between 1 and 2147483646 the state stays in that range, so results lie strictly
  // between 0 and 1; a seed of 0 would stay 0.
  const next = () => (state = (state * 48271) % 2147483647) / 2147483647;
  return {
    int: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
    pick<T>(list: readonly T[]): T {
      return list[Math.floor(next() * list.length)]!;
    },
  };
}
export type Random = ReturnType<typeof generator>;
