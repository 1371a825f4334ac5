import type { Component } from 'vue'

// The page map: every screen that exists, one file per route at the route's own path.
// Each screen is its own chunk, loaded when first opened.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const loaders = new Map<string, () => Promise<{ default: Component }>>()
for (const [file, load] of Object.entries(modules)) {
  loaders.set(file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load)
}

/** The loader of the screen of a route path ("pages/mange/goods"), if that screen exists. */
export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return loaders.get(path)
}
