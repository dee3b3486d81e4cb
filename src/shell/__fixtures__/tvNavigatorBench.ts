/**
 * A TV home of 12 rows × 40 cards with the rail, in the TV styles at 1920 × 1080 and the
 * navigator installed, for the key-down-to-focus benchmark: `tvMoves(count)` presses the
 * arrows along the rows and down the page and answers each move's time in milliseconds.
 */
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/components.css';
import '../../styles/shell.css';
import '../../styles/tv.css';
import { installTvNavigator } from '../tvNavigator.ts';
import { tvZoom } from '../tvZoom.ts';

const ROWS = 12;
const CARDS = 40;

function drawHome(): void {
  const root = document.documentElement;
  root.setAttribute('data-fenro-device', 'tv');
  root.setAttribute('data-appearance', 'dark');
  root.style.setProperty('--tv-zoom', String(tvZoom(window.innerWidth)));
  const entries = ['Suchen', 'Start', 'Neu', 'Meine Liste', 'Einstellungen']
    .map((label, index) => `<li><button type="button" class="nav-entry tv-rail-entry"${index === 1 ? ' aria-current="page"' : ''}><span class="tv-rail-label">${label}</span></button></li>`)
    .join('');
  const rows = Array.from({ length: ROWS }, (_, row) => {
    const cards = Array.from({ length: CARDS }, (_, card) => `<li style="flex:none"><button type="button" class="bench-card" aria-label="Titel ${row}-${card}">${row}·${card}</button></li>`).join('');
    return `<section><h3>Reihe ${row + 1}</h3><ul class="rail-track" style="display:flex;gap:16px;overflow-x:auto;list-style:none;margin:0;padding:8px 0">${cards}</ul></section>`;
  }).join('');
  document.body.innerHTML = `<style>.bench-card{width:150px;height:225px;border-radius:12px;background:#202124;color:#f3f3f4;border:0}</style>
    <div id="root"><div class="ms-shell ms-shell--anime tv-shell" data-page="home" data-section="anime">
      <nav class="tv-rail" data-tv-reach="left" aria-label="Hauptnavigation"><ul class="tv-rail-list">${entries}</ul></nav>
      <div class="shell-main tv-main"><header class="tv-head"></header><main class="shell-content" id="fenro-main" tabindex="-1">${rows}</main></div>
    </div></div>`;
}

let installed = false;

export function tvMoves(count: number): number[] {
  if (!installed) {
    drawHome();
    installTvNavigator({
      win: window,
      dispatchBack: () => false,
      now: () => performance.now(),
      requestFrame: (callback) => window.requestAnimationFrame(callback),
      currentPage: () => 'home:anime',
    });
    installed = true;
  }
  document.querySelector<HTMLElement>('.bench-card')?.focus();
  const times: number[] = [];
  for (let move = 0; move < count; move += 1) {
    // Along a row, then down a row, then back along it: eight sideways moves per row change.
    const phase = move % 18;
    const key = phase === 8 || phase === 17 ? 'ArrowDown' : phase < 8 ? 'ArrowRight' : 'ArrowLeft';
    const before = document.activeElement;
    const start = performance.now();
    (before ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // The focus is where the key put it once the layout it asked for is done.
    void document.activeElement?.getBoundingClientRect();
    const time = performance.now() - start;
    if (document.activeElement === before) throw new Error(`${key} moved nothing at move ${move}`);
    times.push(time);
  }
  return times;
}
