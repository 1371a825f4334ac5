/**
 * The values of theme properties of `app/theme.css` ("--app-chart-1", …), for what needs the
 * colour itself rather than a `var()`: the options of a chart. Read at run time, so the theme
 * stays the one place that writes them.
 */
export function themeColours(names: readonly string[]): string[] {
  const style = getComputedStyle(document.documentElement)
  return names.map((name) => style.getPropertyValue(name).trim())
}
