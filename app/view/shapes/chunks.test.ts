import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const SHAPES = join(APP, 'view/shapes');

/** Static imports only (`import ... from`, `export ... from`, bare `import '...'`), not `import()`. */
const STATIC_IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s+)?['"](\.[^'"]+\.ts)['"]/g;

/** Every app file an entry pulls in by static imports: what comes in the entry's own chunk. */
function staticClosure(entry: string): Set<string> {
  const seen = new Set<string>();
  const todo = [entry];
  while (todo.length) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    for (const m of source.matchAll(STATIC_IMPORT)) {
      if (/^\s*import\s+type\s/.test(m[0]) || /^\s*export\s+type\s/.test(m[0].trimStart())) continue;
      todo.push(resolve(dirname(file), m[1]));
    }
  }
  return seen;
}

describe('screen shapes', () => {
  it('are found by the import walk where they are imported', () => {
    expect(staticClosure(join(SHAPES, 'RecordForm.ts'))).toContain(join(SHAPES, 'elements.ts'));
    expect(staticClosure(join(APP, 'main.ts'))).toContain(join(APP, 'view/Language.ts'));
  });

  it.each(['main.ts', 'deferred.ts'])(
    'are not in the chunk of %s (they come with the screens built on them)',
    (entry) => {
      const reached = [...staticClosure(join(APP, entry))].filter((f) => f.startsWith(SHAPES));
      expect(reached).toEqual([]);
    },
  );
});
