/** Bundles one module of the app for a page, so a browser test can drive a web implementation directly. */
import { build, type Rollup } from 'vite'

export async function bundle(entry: string, globalName: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env.VITE_MAP_SEARCH_URL': 'undefined' },
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry, name: globalName, formats: ['iife'], fileName: globalName },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  const chunk = outputs[0].output.find((item) => item.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error(`Nothing was bundled from ${entry}`)
  return chunk.code
}
