// Loaded into a measured process (NODE_OPTIONS="--expose-gc --import …/gc-probe.mjs"): on
// SIGUSR2 it forces full collections, then writes the process's memory (heap used, RSS) as
// JSON to ZELVANO_MEMORY_FILE followed by its pid. Benchmarks only; the product never loads it.
import { writeFileSync } from 'node:fs';
import process from 'node:process';

const file = process.env.ZELVANO_MEMORY_FILE;
if (file && typeof globalThis.gc === 'function') {
  const collect = globalThis.gc;
  process.on('SIGUSR2', () => {
    // Twice: what the first collection frees (weak references, finalisers) the second takes.
    collect();
    collect();
    const { heapUsed, rss } = process.memoryUsage();
    writeFileSync(`${file}.${process.pid}`, JSON.stringify({ heapUsed, rss }));
  });
}
