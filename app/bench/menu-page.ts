// Runs in Chromium: times updateMenu on the real page skeleton and stylesheets, with the
// layout of the new buttons forced after each refresh (what the phone pays for).
import pageHtml from '../index.html?raw';
import { createContext } from '../src/core/context';
import { createFakePlatform } from '../src/platform/fake';
import { updateMenu } from '../src/menu/menu';
import { setIcons, TEST_SETTINGS } from '../src/menu/testing';

/**
 * The button at position n takes entry n % 10, so a menu of 20 holds each pair twice and one of
 * 200 holds each twenty times.
 */
const KINDS: Array<[string, string | undefined]> = [
  ['ope', 'question'],
  ['ope', 'quizz'],
  ['galerie', undefined],
  ['agenda', undefined],
  ['info', undefined],
  ['video', undefined],
  ['chat', undefined],
  ['dessin', undefined],
  ['ope', 'tag'],
  ['whoswho', undefined],
];

function timeRefreshes(count: number, rounds: number): number {
  // Each call starts from a fresh skeleton. The pattern needs a body tag without attributes:
  // without a match, exec gives null and the index throws.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(pageHtml)![1].replace(/<script[\s\S]*?<\/script>/g, '');
  const ctx = createContext(createFakePlatform(), TEST_SETTINGS, document);
  setIcons(
    ctx,
    Array.from({ length: count }, (_, n) => ({
      id: 1000 + n,
      type: KINDS[n % KINDS.length][0],
      ope: KINDS[n % KINDS.length][1],
      name: `Activité ${n + 1}`,
      color: `hsl(${(n * 37) % 360} 70% 45%)`,
    })),
  );
  const menu = document.getElementById('main-menu')!;
  // Five untimed refreshes keep first-run costs out of the mean.
  for (let i = 0; i < 5; i++) {
    updateMenu(ctx);
    void menu.offsetHeight;
  }
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) {
    updateMenu(ctx);
    // Reading offsetHeight makes the browser lay out at once; otherwise that work could fall after
    // the clock stops.
    void menu.offsetHeight;
  }
  return (performance.now() - t0) / rounds;
}

(window as unknown as { runMenuBench: () => Record<string, number> }).runMenuBench = () => {
  // The lower of two means discards the run that outside work slowed more.
  const small = Math.min(timeRefreshes(20, 200), timeRefreshes(20, 200));
  const large = Math.min(timeRefreshes(200, 40), timeRefreshes(200, 40));
  return { small, large };
};
