import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

// The first screen is a lazily loaded route (the login screen, or the home tab once signed
// in), so without help the browser learns about its chunk, then that chunk's imports and
// styles, one round trip after another. index.html names them all up front: a small inline
// script picks the route by the stored token and adds a modulepreload for each of its
// JavaScript files and a stylesheet link for each of its CSS files, so they load in parallel
// with the entry. No stylesheet holds up the first paint (index.html draws the sign-in form as
// plain markup meanwhile, app/shell.ts): each applies once loaded, and the shell stays until
// all have.

const TOKEN_KEY = 'orvane:token'

interface Files {
  js: string[]
  css: string[]
}

/** The chunk of a source file and every chunk it imports statically, with their styles. */
function filesOf(bundle: OutputBundle, source: string, base: string): Files {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(source))
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || js.has(chunk.fileName)) return
    if (!chunk.isEntry) js.add(chunk.fileName)
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
    for (const name of chunk.imports) visit(bundle[name] as OutputChunk)
  }
  visit(start)
  const entryCss = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
  return { js: [...js].map((f) => base + f), css: [...css].filter((f) => !entryCss.has(f)).map((f) => base + f) }
}

export function firstScreen(routes: { signedOut: string; signedIn: string }): Plugin {
  return {
    name: 'first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const base = '/'
        const out = filesOf(ctx.bundle, routes.signedOut, base)
        const signedIn = filesOf(ctx.bundle, routes.signedIn, base)
        const script = `(function(){var f;try{f=localStorage.getItem(${JSON.stringify(TOKEN_KEY)})?${JSON.stringify(signedIn)}:${JSON.stringify(out)}}catch(e){return}var t='';f.css.forEach(function(u){t+='<link rel="stylesheet" crossorigin media="print" onload="this.media=\\'all\\'" href="'+u+'">'});f.js.forEach(function(u){t+='<link rel="modulepreload" crossorigin href="'+u+'">'});document.write(t)})()`
        // the entry's own styles load the same way
        const page = html.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
          `<link rel="stylesheet"$1 media="print" onload="this.media='all'" href="$2">`,
        )
        return { html: page, tags: [{ tag: 'script', children: script, injectTo: 'head' }] }
      },
    },
  }
}
