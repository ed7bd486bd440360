// Shared fixtures of the core unit tests: the real page skeleton, deployment settings,
// an event record, and an app started on the fake platform.
import page from '../../index.html?raw';
import { createFakePlatform, flush, type FakePlatform } from '../platform/fake';
import type { DeploymentSettings } from '@zelvano/protocol/settings';
import type { EventRecord } from '@zelvano/protocol/records';
import { createApp, type App } from './zelvano';
import { TEST_SETTINGS } from '../menu/testing';

/** The app tests' one set of deployment settings. */
export const SETTINGS: DeploymentSettings = TEST_SETTINGS;

/** Fresh document holding the app's page skeleton. */
export function loadPage(): Document {
  const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';
  document.head.innerHTML = '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  return document;
}

export function eventRecord(overrides: Partial<EventRecord> = {}): EventRecord {
  return {
    id: 76,
    code: 'demo',
    name: 'Demo',
    event_title: 'Soirée',
    company_logo_url: 'http://x/logo.png',
    background_url: null,
    css_addition: '#a{color:red}',
    company_name: 'ACME',
    timestamp: Math.floor(Date.now() / 1000),
    icons: [
      {
        id: 10,
        icon_type: 'ope',
        ope_id: 12,
        name: 'Questions',
        live_start_date: '',
        live_end_date: '',
        color: '#7ab800',
        initial: '',
        url: '',
        content: 'Votre question',
      },
      {
        id: 11,
        icon_type: 'Camera',
        ope_id: 99,
        name: 'Photo',
        live_start_date: '',
        live_end_date: '',
        color: '#000',
        initial: 'P',
        url: '35',
        content: '500',
      },
    ],
    opes: [{ id: 12, ope_kind: 'question', call_to_action: 'Posez votre question' }],
    current_slide_id: 3,
    forced_icon_id: -1,
    javascript_variables: null,
    has_guest_login: false,
    anyone_can_login: false,
    accept_self_login: false,
    min_app_version: '',
    beacons: [],
    beacon_actions: [],
    geoloc_actions: [],
    ...overrides,
  };
}

export const reply = (record: EventRecord): string => JSON.stringify({ event: record });

export interface Started {
  app: App;
  fake: FakePlatform;
}

/** Creates the app on a fake platform (with an optional prepared store) and runs start-up. */
export async function startApp(
  options: {
    fake?: FakePlatform;
    store?: Record<string, string>;
    settings?: Partial<DeploymentSettings>;
  } = {},
): Promise<Started> {
  const fake = options.fake ?? createFakePlatform();
  for (const [k, v] of Object.entries(options.store ?? {})) fake.memory.set(k, v);
  const app = createApp(fake, { ...SETTINGS, ...options.settings }, loadPage());
  app.initialize();
  fake.lifecycle.handlers!.ready();
  await flush();
  return { app, fake };
}

/** Answers the pending requests whose address holds the text, then lets handlers run. */
export async function answer(
  fake: FakePlatform,
  urlPart: string,
  body: string | { status: number; body: string },
): Promise<void> {
  fake.reply(urlPart, body);
  await flush();
}

/** Types a code in the event-code form and submits it. */
export function submitCode(code: string): void {
  (document.getElementById('eventCode') as HTMLInputElement).value = code;
  document.getElementById('paramsForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
}

export const isVisible = (id: string): boolean =>
  document.getElementById(id)?.classList.contains('visible-parameters') ?? false;
