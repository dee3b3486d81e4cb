/**
 * Loaded into Chromium by the library benchmark: mounts "Meine Liste" with 500 saved titles
 * and 5,000 progress records in the full mode (every card rendered) and returns how long the
 * mount took, in ms, working out the continue entries included.
 */
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/components.css';
import '../cards.css';
import '../library.css';
import { h, render } from 'preact';
import type { LibraryEntry, ProgressRecord } from '../../core/records/index.ts';
import { continueEntries } from '../continueEntries.ts';
import { LibraryView } from '../LibraryPage.tsx';
import { progressOf, record } from './progressKit.ts';

const library: LibraryEntry[] = Array.from({ length: 500 }, (_, i) => ({ id: `aniworld:titel-${i}`, title: `Titel ${i}`, cover: '', description: '', refs: {}, year: '2020' }));
const records: ProgressRecord[] = [];
for (let i = 0; records.length < 5000; i += 1) {
  const title = library[i % library.length] as LibraryEntry;
  records.push(record(title.id, { episode: 1 + Math.floor(i / library.length), completed: i % 3 !== 0, updated_at: i }));
}
const progress = progressOf(...records);
const ignore = () => undefined;

export function mountLibrary(): number {
  const host = document.createElement('div');
  document.body.append(host);
  const start = performance.now();
  const entries = continueEntries(library, progress, {}, 'anime');
  render(h(LibraryView, { title: 'Meine Liste', section: 'anime', items: library, entries, progress, lite: false, open: ignore, resume: ignore, explore: ignore }), host);
  // Layout belongs to the mount: the user sees nothing before it.
  void host.getBoundingClientRect().height;
  const took = performance.now() - start;
  const cards = host.querySelectorAll('.library-card').length;
  render(null, host);
  host.remove();
  if (cards !== 500 + entries.length) throw new Error(`${cards} cards instead of ${500 + entries.length}`);
  return took;
}
