// Rows made from the arrays a driver answers: one object literal for the statement's columns,
// so every row of a statement has one shape from the start. Quicker than the drivers' own row
// objects, which they build property by property.

export class RowShape {
  readonly make: (values: unknown[]) => Record<string, unknown>
  constructor(names: string[]) {
    // names are the statement's own column names, written as string literals
    this.make = new Function('v', `return {${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')}}`) as RowShape['make']
  }
  rows(values: unknown[][]): Array<Record<string, unknown>> {
    return values.map(this.make)
  }
}

/** Whether these column names can be the properties of a literal (one named like the prototype link cannot). */
export const literalNames = (names: string[]): boolean => !names.includes('__proto__')
