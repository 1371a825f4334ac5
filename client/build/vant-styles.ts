import type { Plugin } from 'vite'

// Components are imported by name from 'vant' in each file; this adds the style of each
// imported component next to it, so a screen's chunk carries only the styles it uses.

const FUNCTIONS: Record<string, string | null> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: null,
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: null,
  showNotify: 'notify',
  closeNotify: null,
  showImagePreview: 'image-preview',
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

export function vantStyles(): Plugin {
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return null
      const styles = new Set<string>()
      for (const match of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const spec of match[1].split(',')) {
          const name = spec
            .trim()
            .split(/\s+as\s+/)[0]
            ?.trim()
          if (!name || name.startsWith('type ')) continue
          if (name in FUNCTIONS) {
            const style = FUNCTIONS[name]
            if (style) styles.add(style)
          } else if (/^[A-Z]/.test(name)) {
            styles.add(kebab(name))
          }
        }
      }
      if (styles.size === 0) return null
      const imports = [...styles].map((s) => `import 'vant/es/${s}/style/index';`).join('\n')
      return { code: `${imports}\n${code}`, map: null }
    },
  }
}
