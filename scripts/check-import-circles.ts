/**
 * `npm run check:imports` (part of `npm run check`): fails when the app's code has an import
 * circle, among its files or among the folders of src/ (no folder may import a folder that
 * imports it back), or when one screen's folder imports another's (screens meet only by route
 * name, through the navigator), and prints each circle or crossing with the imports behind it. Tests are left out:
 * they sit beside the module they test and may reach wherever their set-up needs.
 */
import { fileCircles, folderCircles, importGraph, screenCrossings } from './import-circles'

const DIR = 'src'
/** One folder per screen; only the route table (in main/) imports them. */
const SCREENS = new Set(['splash', 'login', 'logout', 'home', 'completed', 'jobmultiple', 'comment', 'comments', 'signature', 'image', 'timestamp'])
const graph = importGraph(process.cwd(), DIR, { skip: (path) => /\.test\.tsx?$/.test(path) })
const folders = folderCircles(graph, DIR)
const files = fileCircles(graph)
const crossings = screenCrossings(graph, DIR, SCREENS)

for (const circle of folders) {
  console.error(`Folder import circle: ${circle.path.map((folder) => `${DIR}/${folder}`).join(' → ')}`)
  for (const line of circle.because) console.error(`  ${line}`)
  if (circle.members.length > circle.path.length - 1) console.error(`  (one knot of ${circle.members.length} folders: ${circle.members.join(', ')})`)
}
for (const circle of files) {
  console.error(`File import circle: ${circle.path.join(' → ')}`)
  if (circle.members.length > circle.path.length - 1) console.error(`  (one knot of ${circle.members.length} files: ${circle.members.join(', ')})`)
}
for (const crossing of crossings) console.error(`Screen reaching into another screen: ${crossing}`)

if (folders.length + files.length + crossings.length > 0) {
  console.error(`${folders.length} folder circle(s), ${files.length} file circle(s), ${crossings.length} screen crossing(s) among ${graph.size} files of ${DIR}/`)
  process.exitCode = 1
} else {
  console.log(`No import circles among the ${graph.size} files of ${DIR}/ and their folders; no screen imports another`)
}
