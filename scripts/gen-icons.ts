/** `npm run icons`: rewrites src/widgets/mdi-paths.ts from src/widgets/mdi-icons.txt. */
import { writeFileSync } from 'node:fs'
import { MAP_FILE, readIconList, renderIconMap } from './icon-map'

const codes = readIconList()
writeFileSync(MAP_FILE, renderIconMap(codes))
console.log(`Wrote ${codes.length} icons to ${MAP_FILE}`)
