// Prints the folder graph of src/ and pages/, the imports against the layer
// order and the circles: `npx tsx scripts/import-graph.ts`.
import {
  cycles,
  fileCycles,
  folderGraph,
  layerOf,
  projectImports,
  projectRoot,
  violations,
} from './importGraph.ts';

const imports = projectImports(projectRoot());
const graph = folderGraph(imports);

console.log('Folder graph (importer -> imported: number of imports)');
// Folders print from the bottom layer up, by name within a layer; a folder missing from LAYERS has
// layer -1 and so comes first.
for (const from of [...graph.keys()].sort((a, b) => layerOf(a) - layerOf(b) || a.localeCompare(b))) {
  const edges = [...graph.get(from)!].sort(([a], [b]) => layerOf(a) - layerOf(b) || a.localeCompare(b));
  console.log(`  ${from} -> ${edges.map(([to, n]) => `${to}:${n}`).join(' ')}`);
}

const wrong = violations(imports);
console.log(`\nImports against the layer order: ${wrong.length}`);
for (const v of wrong) console.log(`  ${v.file}:${v.line} '${v.specifier}' (${v.reason})`);

/**
 * Type-only imports count in the folder graph, so they can close a folder circle, while the file
 * circles below leave them out.
 */
const folderCircles = cycles(graph);
console.log(`\nFolder circles: ${folderCircles.length}`);
for (const c of folderCircles) console.log(`  ${c.join(' <-> ')}`);

const fileCircles = fileCycles(imports);
console.log(`\nFile circles (imports that run): ${fileCircles.length}`);
for (const c of fileCircles) console.log(`  ${c.join(' <-> ')}`);

// Any finding gives exit code 1. Setting exitCode instead of calling exit() lets pending output
// finish.
process.exitCode = wrong.length + folderCircles.length + fileCircles.length > 0 ? 1 : 0;
