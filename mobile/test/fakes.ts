// A fake service: every named wrapper is a jest.fn the test answers for.
export function fakeService<T extends object>(...names: (keyof T)[]): jest.Mocked<T> {
  return Object.fromEntries(names.map((n) => [n, jest.fn()])) as unknown as jest.Mocked<T>;
}
