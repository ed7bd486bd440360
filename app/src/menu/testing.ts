// Test fixtures of the menu: a fresh app on the real page skeleton with a fake platform.
import pageHtml from '../../index.html?raw';
import { createContext, emptyIconList, type AppContext } from '../core/context';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { installMenu } from './index';
import type { DeploymentSettings } from '@zelvano/protocol/settings';

/** The app tests' one set of deployment settings. */
export const TEST_SETTINGS: DeploymentSettings = {
  apiBase: 'http://api.srv/api',
  appBase: 'http://srv',
  appBaseTls: 'https://srv',
  possibleServerHostNames: ['https://up.srv'],
  realtimeUrl: 'http://srv',
  realtimeKey: '0123456789abcdef0123',
  analyticsId: 'UA-1',
  cameraPreviewMaskURL: 'https://srv/mask.png',
  helpEmail: 'aide@example.org',
  surveyNextArrowUrl: '',
  surveyBackArrowUrl: '',
  pinnedEventId: 76,
};

/**
 * Only `id` and `type` are required; `setIcons` fills the other fields with defaults. `ope` ends
 * up in `iconOpeType`, while the ope id is derived from `id`.
 */
export interface TestIcon {
  id: number;
  type: string;
  ope?: string;
  name?: string;
  start?: string;
  end?: string;
  color?: string;
  initial?: string;
  url?: string;
  content?: string;
  callToAction?: string;
}

/**
 * Works on the global `document`, so a second call replaces the page that an earlier context was
 * using.
 */
export function testApp(): { ctx: AppContext; fake: FakePlatform } {
  // Scripts are cut from the markup. The pattern needs a bare `<body>` tag: with an attribute on
  // it the match is null and this line throws.
  const body = /<body>([\s\S]*)<\/body>/.exec(pageHtml)![1].replace(/<script[\s\S]*?<\/script>/g, '');
  // Style blocks added by `setStyleBlock` sit in the head, which replacing the body does not
  // touch, so they would carry over into the next test.
  document.head.querySelectorAll('style').forEach((s) => s.remove());
  document.body.innerHTML = body;
  const fake = createFakePlatform({ name: 'Android' });
  const ctx = createContext(fake, TEST_SETTINGS, document);
  ctx.devicePlatform = 'Android';
  ctx.deviceId = 'abc12';
  installMenu(ctx);
  return { ctx, fake };
}

/** Fills the icon list as a store would; windows default to all of 2000-2100. */
export function setIcons(ctx: AppContext, icons: TestIcon[]): void {
  // The lists are parallel and indexed by menu position, so each icon must push to every one of
  // them, even an undefined value.
  const list = emptyIconList();
  for (const i of icons) {
    list.iconId.push(i.id);
    list.iconType.push(i.type);
    // Icon 7 gets ope id 107, so the two ids cannot be mixed up unnoticed.
    list.iconOpeId.push(100 + i.id);
    list.iconName.push(i.name ?? `Icon ${i.id}`);
    list.iconLiveStart.push(i.start ?? '2000-01-01T00:00:00Z');
    list.iconLiveEnd.push(i.end ?? '2100-01-01T00:00:00Z');
    list.iconColor.push(i.color ?? '#7ab800');
    list.iconInitial.push(i.initial ?? '');
    list.iconUrl.push(i.url ?? '');
    list.iconContent.push(i.content ?? '');
    list.iconOpeType.push(i.ope);
    list.iconCallToAction.push(i.callToAction);
  }
  ctx.icons = list;
  // `updateMenu` loops up to this count, not the list length. Nothing is redrawn here.
  ctx.nbIcons = icons.length;
}

/**
 * Ids carry list positions, not icon ids: with the second of three icons outside its window, this
 * gives icon-0 and icon-2.
 */
export function shownIds(): string[] {
  return [...document.querySelectorAll('#main-menu .btn')].map((b) => b.id);
}
