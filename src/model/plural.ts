/** A count with its noun in the matching number: "1 layer", "3 layers", "2 properties". */
export function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}
