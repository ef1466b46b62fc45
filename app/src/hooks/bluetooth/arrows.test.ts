/*
 * Reads the sources of its own folder as text, builds a graph of their run-time imports and fails
 * when a file can reach itself. A second test holds the reply dispatcher to its two permitted
 * imports.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const folder = dirname(fileURLToPath(import.meta.url));
const sources = readdirSync(folder).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));

/** Value imports between the folder's files (type-only imports leave no arrow at run time). */
function importsOf(name: string): string[] {
  const text = readFileSync(join(folder, name), 'utf8');
  // Also matches re-exports and bare imports; the lookahead after the keyword skips statements
  // that begin with type.
  const found = text.matchAll(/^(?:import|export)\s+(?!type\b)(?:[^;]*?\sfrom\s+)?'\.\/([\w.]+)'/gms);
  return [...found].map((match) => `${match[1]}.ts`).filter((file) => sources.includes(file));
}

/**
 * Depth-first search: path holds the current chain, done the nodes already proved free of cycles.
 * Meeting a node still on path closes a loop, returned as for example a, b, a.
 */
function cycleFrom(start: string, graph: Map<string, string[]>): string[] | null {
  const path: string[] = [];
  const done = new Set<string>();
  function visit(node: string): string[] | null {
    const at = path.indexOf(node);
    if (at >= 0) return [...path.slice(at), node];
    if (done.has(node)) return null;
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    done.add(node);
    return null;
  }
  return visit(start);
}

describe('machine control modules', () => {
  it('import each other one way only: no file reaches itself through its imports', () => {
    const graph = new Map(sources.map((name) => [name, importsOf(name)]));
    // Guards against an empty graph, which would pass the cycle check without proving anything.
    expect(graph.get('replyRoutes.ts')).toContain('replyDispatcher.ts');
    const cycles = sources.map((name) => cycleFrom(name, graph)).filter((cycle) => cycle !== null);
    expect(cycles).toEqual([]);
  });

  it('the reply dispatcher imports none of the exchanges it routes to', () => {
    expect(importsOf('replyDispatcher.ts').sort()).toEqual(['debugLog.ts', 'replyCodec.ts']);
  });
});
