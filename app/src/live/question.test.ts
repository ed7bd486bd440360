/*
 * Runs the three text screens (tag, workshop, question) and the shared form helpers against a fake
 * platform, with fake timers for the 2000 ms between an accepted send and the reset. The usual
 * path is: open a screen by its menu position, type or focus, click the send control, answer the
 * request, await `flush`, then move the clock. Use counters live in `ctx.numberOfUse`, indexed by
 * icon id rather than menu position, and decide whether a screen still accepts input. Icon
 * contents, counters and the device platform are set before `openModule`, since the screens are
 * built from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext, type AppContext } from '../core/context';
import { activityServices, activityState, openModule } from '../menu/services';
import { createFakePlatform, flush, type FakePlatform } from '../platform/fake';
import { oneWordVerify, questionActivity, tagActivity, workshopActivity, submitTagLive } from './question';
import { clearOnFocus, resetForm } from './forms';
import { TEST_SETTINGS } from '../menu/testing';

const settings = TEST_SETTINGS;

let fake: FakePlatform;
let ctx: AppContext;
let back: ReturnType<typeof vi.fn<() => void>>;

/** Icons at menu positions 0..2: question (icon 5), workshop (icon 6), tag (icon 7, limit in url). */
function setIcons(tagUrl = '3'): void {
  // The arrays are parallel, so entry 2 describes the tag screen: icon 7, activity 70, and its
  // limit in the url. The `maxTagLength` script stands in the first entry, yet the tag tests below
  // expect its 25.
  ctx.icons.iconId = [5, 6, 7];
  ctx.icons.iconOpeId = [50, 60, 70];
  ctx.icons.iconContent = ['<script>maxTagLength = 25;</script>Votre question', 'Votre proposition', 'Un mot'];
  ctx.icons.iconCallToAction = ['<b>Posez vos questions</b>', 'Proposez', 'Un mot pour la soirée'];
  ctx.icons.iconUrl = ['', '', tagUrl];
}

beforeEach(() => {
  vi.useFakeTimers();
  // The regions around the activity area and the 12px padding are there for the Android tests,
  // which check that they are hidden and then given back with the same values.
  document.body.innerHTML =
    '<div id="main-top"></div><div id="header-content"></div><div id="main-content" style="padding-top: 12px"></div><div id="main-bottom"></div><button id="change-parameters"></button>';
  fake = createFakePlatform();
  ctx = createContext(fake, settings, document);
  ctx.senderId = 'abc,t-4,l-,fn-,ln-';
  // Stands in for the return to the menu: it records the call and empties the activity area, so a
  // screen that goes back is really gone from the document.
  back = vi.fn<() => void>(() => {
    document.getElementById('main-content')!.innerHTML = '';
  });
  ctx.hooks.backButton = back;
  setIcons();
});

afterEach(() => {
  vi.useRealTimers();
});

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Reads only the element's own inline `display`. A missing element counts as not shown, while one
 * inside a hidden parent still counts as shown.
 */
const shown = (id: string) => !!$(id) && $(id).style.display !== 'none';
const gets = (part: string) => fake.requests.filter((r) => r.method === 'GET' && r.url.includes(part));

/**
 * Sets the text and fires `keyup` without a focus, so the count and control rules run while the
 * focus rules do not.
 */
function type(id: string, text: string): void {
  const box = $<HTMLInputElement>(id);
  box.value = text;
  box.dispatchEvent(new Event('keyup'));
}

describe('oneWordVerify', () => {
  // Only a space separates words here, including one at either end. A tab, a hyphen or an
  // apostrophe does not, and the empty text passes.
  it.each([
    ['mot', true],
    ['', true],
    ['a-b', true],
    ["aujourd'hui", true],
    ['2026', true],
    ['mot\tmot', true],
    ['deux mots', false],
    ['mot ', false],
    [' mot', false],
  ])('%j is one word: %s', (text, expected) => {
    expect(oneWordVerify(text)).toBe(expected);
  });
});

describe('tag screen', () => {
  beforeEach(() => openModule(ctx, tagActivity, 2));

  it('opens with the prompt in the prompt look and the length setting', () => {
    expect($<HTMLInputElement>('tagText').value).toBe('Un mot');
    expect($('tagText').classList.contains('field-prompt')).toBe(true);
    // The prompt "Un mot" is in the box, yet the figure is the full 25 and not 19: the prompt is
    // not counted as typed text.
    expect($('tagLength').textContent).toBe('25');
    // The figure says what it counts.
    expect($('tagLength').parentElement!.textContent).toBe('25 caractères restants');
    expect($('tagCallToAction').innerHTML).toBe('Un mot pour la soirée');
    expect(activityState(ctx, tagActivity).opeId).toBe(70);
    expect(shown('submitTag')).toBe(false);
  });

  // The figure is 25 minus the length, so 24 letters leave 1 and "mot " leaves 21. The send
  // control needs at least three characters and something left: "ab" hides it, "abc" shows it, and
  // 25 letters hide it again with the figure in red. A second word or a trailing space only raises
  // the warning and leaves the control shown.
  it.each([
    ['a'.repeat(24), '1', false, true, false],
    ['a'.repeat(25), '0', true, false, false],
    ['ab', '23', false, false, false],
    ['abc', '22', false, true, false],
    ['mot ', '21', false, true, true],
    ['mot\tmot', '18', false, true, false],
  ])('%j: %s left (red %s), send shown %s, not one word %s', (text, left, red, send, notOneWord) => {
    type('tagText', text);
    expect($('tagLength').textContent).toBe(left);
    expect($('tagLength').classList.contains('live-warning')).toBe(red);
    expect(shown('submitTag')).toBe(send);
    expect($('tagVerification').classList.contains('live-warning')).toBe(notOneWord);
  });

  it('sends nothing for two words', () => {
    type('tagText', 'deux mots');
    // Called directly because the control stays shown for two words: the refusal has to come from
    // the sending function itself.
    submitTagLive(activityState(ctx, tagActivity), activityServices(ctx, 2));
    expect(gets('incoming_live')).toHaveLength(0);
  });

  it('focus on the prompt shows the send control; the empty text goes out; "OK" counts and returns', async () => {
    $('tagText').dispatchEvent(new Event('focus'));
    expect($<HTMLInputElement>('tagText').value).toBe('');
    expect(shown('submitTag')).toBe(true);
    // No `keyup` has happened since the focus, so the length rule has not hidden the control and
    // the empty text can be sent.
    $('submitTag').click();
    expect(gets('incoming_live')[0].url).toBe(
      'http://srv/incoming_live?ope_id=70&message[original_text]=&message[sender]=abc%2Ct-4%2Cl-%2Cfn-%2Cln-',
    );
    fake.reply('incoming_live', 'OK');
    await flush();
    expect(fake.events).toEqual([['Submit', 'Tag', 'OpeID:70']]);
    expect($<HTMLInputElement>('tagText').value).toBe(ctx.config.submitTagLiveConfirmation);
    expect($('tagText').classList.contains('submitConfirmation')).toBe(true);
    expect(shown('submitTag')).toBe(false);
    // The counter sits at index 7, the tag's icon id, in an array that was empty. JSON writes the
    // holes 0 to 6 as null, hence seven nulls before the 1.
    expect(fake.memory.get('numberOfUse')).toBe('[null,null,null,null,null,null,null,1]');
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    expect(back).toHaveBeenCalledOnce();
  });

  it('leaves text and control after a reply other than "OK"', async () => {
    type('tagText', 'bravo');
    $('submitTag').click();
    // The trailing space matters: acceptance is an exact match with "OK", so this reply neither
    // counts a use nor clears the text.
    fake.reply('incoming_live', 'OK ');
    await flush();
    expect($<HTMLInputElement>('tagText').value).toBe('bravo');
    expect(shown('submitTag')).toBe(true);
    expect(fake.memory.get('numberOfUse')).toBeNull();
  });
});

describe('tag limit', () => {
  // With a limit of 3, a counter of 3 is refused and 2 still opens. An empty or non-numeric url
  // behaves as a limit of one: no earlier use opens the screen, and one use refuses it.
  it.each([
    ['3', [3], true],
    ['3', [2], false],
    ['', [], false],
    ['', [1], true],
    ['abc', [1], true],
  ])('url %j with counter %j: refused %s', (url, counter, refused) => {
    setIcons(url);
    ctx.devicePlatform = 'iOS';
    ctx.numberOfUse = [];
    // Index 7 is the tag's icon id, although the screen is opened at menu position 2.
    if (counter.length) ctx.numberOfUse[7] = counter[0];
    openModule(ctx, tagActivity, 2);
    expect($('main-content').innerHTML === '').toBe(refused);
    // A refused opening sends the guest back to the menu.
    expect(ctx.activityRefused).toBe(refused);
    expect(fake.alerts).toEqual(
      refused
        ? [{ message: 'Vous avez déjà proposé suffisament de mot(s). Merci.', title: 'Attention', buttonName: 'Ok' }]
        : [],
    );
  });
});

describe('workshop screen', () => {
  function openWorkshop(lead = true): void {
    ctx.deviceId = 'e5a1';
    ctx.tableLead = lead;
    ctx.tableId = 4;
    openModule(ctx, workshopActivity, 1);
  }

  it('shows the input block only to a table lead, tells the others who sends, and builds the table page address', () => {
    // Opened as an ordinary guest first and then again as a lead in the same context, so the
    // second half also shows that reopening recomputes the blocks and the `table_lead` value.
    openWorkshop(false);
    expect(shown('new-question')).toBe(false);
    expect(shown('workshop-lead-note')).toBe(true);
    expect($('workshop-lead-note').textContent).toBe("C'est le chef de table qui envoie les propositions de la table.");
    expect(shown('display-live-title')).toBe(false);
    expect(activityState(ctx, workshopActivity).liveUrl).toBe(
      'http://srv/opes/60/display_live_app?table_id=4&table_lead=No&device_id=e5a1',
    );
    openWorkshop(true);
    expect(shown('new-question')).toBe(true);
    expect(shown('workshop-lead-note')).toBe(false);
    expect(activityState(ctx, workshopActivity).liveUrl).toBe(
      'http://srv/opes/60/display_live_app?table_id=4&table_lead=Yes&device_id=e5a1',
    );
  });

  it('offers every guest the table’s page when its ideas take votes, and no one when they do not', () => {
    // The cast lets the test supply just the fields that matter here. The activity is matched by
    // its id 60, and `votes_enabled` opens the page to guests who still may not send.
    ctx.eventDetailsResult = {
      opes: [{ id: 60, ope_kind: 'atelier', call_to_action: '', votes_enabled: true }],
    } as never;
    openWorkshop(false);
    expect([shown('display-live-title'), shown('new-question')]).toEqual([true, false]);
    ctx.eventDetailsResult = { opes: [{ id: 60, ope_kind: 'atelier', call_to_action: '' }] } as never;
    openWorkshop(false);
    expect(shown('display-live-title')).toBe(false);
  });

  it('opens with only the call to action and the page control once 12 proposals were accepted', () => {
    // Index 6 is the workshop's icon id, and 12 is where the form closes. The page control stays,
    // so the table can still read its proposals.
    ctx.numberOfUse[6] = 12;
    openWorkshop();
    expect(shown('newQuestionForm')).toBe(false);
    expect(shown('questionLength')).toBe(false);
    expect(shown('display-live-title')).toBe(true);
  });

  it('fills the themes with a blank first entry, selected', async () => {
    openWorkshop();
    expect(gets('themes')[0].url).toBe('http://api.srv/api/themes/list/1.json?ope_id=60');
    fake.reply(
      'themes',
      JSON.stringify([{ theme: { id: 3, name: 'Mobilité' } }, { theme: { id: 9, name: '<b>Énergie</b>' } }]),
    );
    await flush();
    const list = $<HTMLSelectElement>('messageThemeId');
    // The name with `<b>` comes back as literal text, so theme names must be written as text and
    // not as markup. The blank entry has an empty value, which the send rules treat as no theme.
    expect([...list.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', ' '],
      ['3', 'Mobilité'],
      ['9', '<b>Énergie</b>'],
    ]);
    expect(list.selectedIndex).toBe(0);
    expect(shown('messageThemes')).toBe(true);
  });

  // Only a valid but empty list hides the block. A null body or a failed request leaves it
  // visible, with no entries and not even the blank one.
  it.each([
    ['[]', false],
    ['null', true],
    [{ status: 500, body: '' }, true],
  ] as const)('a theme reply %j leaves the block shown: %s, the list empty', async (reply, blockShown) => {
    openWorkshop();
    fake.reply('themes', reply);
    await flush();
    expect($<HTMLSelectElement>('messageThemeId').options).toHaveLength(0);
    expect(shown('messageThemes')).toBe(blockShown);
  });

  // Follows the control through one session: with the blank theme chosen, neither focus, blur nor
  // text shows it, and picking theme 3 with text in the box does. Clearing both afterwards does
  // not hide it again, so these handlers show the control but never take it back.
  it('applies the prompt rules on focus, blur and theme change', async () => {
    openWorkshop();
    fake.reply('themes', JSON.stringify([{ theme: { id: 3, name: 'Mobilité' } }]));
    await flush();
    const box = $<HTMLTextAreaElement>('questionText');
    box.dispatchEvent(new Event('focus'));
    expect(box.value).toBe('');
    expect(box.classList.contains('field-prompt')).toBe(false);
    expect(shown('submitQuestion')).toBe(false); // no theme chosen yet
    box.dispatchEvent(new Event('blur'));
    expect(shown('submitQuestion')).toBe(false); // empty
    box.value = 'Des vélos';
    $('messageThemeId').dispatchEvent(new Event('change'));
    expect(shown('submitQuestion')).toBe(false); // blank theme
    $<HTMLSelectElement>('messageThemeId').value = '3';
    $('messageThemeId').dispatchEvent(new Event('change'));
    expect(shown('submitQuestion')).toBe(true);
    $<HTMLSelectElement>('messageThemeId').value = '';
    $('messageThemeId').dispatchEvent(new Event('change'));
    box.value = '';
    box.dispatchEvent(new Event('blur'));
    expect(shown('submitQuestion')).toBe(true); // nothing but an accepted send hides it
  });

  it('counts past 150, still sends without a theme, and resets to the prompt after 2000 ms', async () => {
    openWorkshop();
    type('questionText', 'x'.repeat(151));
    // 150 minus 151 gives -1: the limit is only displayed. The text is neither cut nor refused,
    // and the click below still sends it.
    expect($('questionLength').textContent).toBe('-1 caractères restants');
    $('submitQuestion').click();
    const url = gets('incoming_live')[0].url;
    expect(url.startsWith('http://api.srv/api/incoming_live?ope_id=60&message[original_text]=xxx')).toBe(true);
    // The theme request was left unanswered, so the list is empty; the parameter is sent anyway
    // with an empty value.
    expect(url.endsWith('&message[sender]=abc%2Ct-4%2Cl-%2Cfn-%2Cln-&message[theme_id]=')).toBe(true);
    fake.reply('incoming_live', 'OK');
    await flush();
    expect($('questionLength').textContent).toBe('');
    expect($<HTMLTextAreaElement>('questionText').value).toBe(ctx.config.submitWorkshopLiveConfirmation);
    expect(ctx.numberOfUse[6]).toBe(1);
    // An accepted proposal is counted under icon 6 but reports no usage event, unlike the tag and
    // question screens.
    expect(fake.events).toEqual([]);
    vi.advanceTimersByTime(2000);
    // The workshop keeps its screen after the reset so the lead can send another proposal; the
    // other two screens go back to the menu at this point.
    expect(back).not.toHaveBeenCalled();
    expect($<HTMLTextAreaElement>('questionText').value).toBe('Votre proposition');
    expect($('questionText').classList.contains('field-prompt')).toBe(true);
    expect($('questionText').classList.contains('submitConfirmation')).toBe(false);
  });

  it('closes the form after the reset when a proposal reaches the limit', async () => {
    // One below the limit: the accepted send makes it 12, and the form closes when the 2000 ms
    // reset runs.
    ctx.numberOfUse[6] = 11;
    openWorkshop();
    type('questionText', 'Une de plus');
    $('submitQuestion').click();
    fake.reply('incoming_live', 'OK');
    await flush();
    vi.advanceTimersByTime(2000);
    expect(shown('newQuestionForm')).toBe(false);
    expect(shown('display-live-title')).toBe(true);
  });
});

describe('question screen', () => {
  it('fills the screen, sends the text percent-encoded, confirms and returns after 2000 ms', async () => {
    openModule(ctx, questionActivity, 0);
    expect($<HTMLTextAreaElement>('questionText').value).toBe('Votre question');
    expect(activityState(ctx, questionActivity).liveUrl).toBe('http://srv/opes/50/display_live');
    const box = $<HTMLTextAreaElement>('questionText');
    box.dispatchEvent(new Event('focus'));
    expect(shown('submitQuestion')).toBe(true);
    // Contains characters that would break the query if sent raw: `&` and `#` would end the value,
    // and `+` could be read as a space. They must arrive as %26, %23 and %2B.
    box.value = 'Prix & TVA = 20 % ? #1 +été';
    $('submitQuestion').click();
    expect(gets('incoming_live')[0].url).toBe(
      'http://api.srv/api/incoming_live?ope_id=50&message[original_text]=Prix%20%26%20TVA%20%3D%2020%20%25%20%3F%20%231%20%2B%C3%A9t%C3%A9&message[sender]=abc%2Ct-4%2Cl-%2Cfn-%2Cln-',
    );
    fake.reply('incoming_live', 'OK');
    await flush();
    expect(fake.events).toEqual([['Submit', 'Question', 'OpeID:50']]);
    expect(box.value).toBe(ctx.config.submitQuestionLiveConfirmation);
    // Questions have no limit, so an accepted one leaves the counters untouched.
    expect(ctx.numberOfUse).toEqual([]);
    vi.advanceTimersByTime(1999);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledOnce();
  });

  it('does not send a freshly reopened screen to the menu with an earlier reset', async () => {
    openModule(ctx, questionActivity, 0);
    $('submitQuestion').click();
    fake.reply('incoming_live', 'OK');
    await flush();
    // `resetForm` finds its form by id and would find the reopened one too, so its own check for a
    // form off screen cannot prevent this. The pending reset has to be tied to the opening that
    // planned it.
    openModule(ctx, questionActivity, 0); // guest left and came back within the delay
    vi.advanceTimersByTime(2000);
    expect(back).not.toHaveBeenCalled();
  });

  it('on Android, makes room for the keyboard on focus and gives everything back on blur', () => {
    ctx.devicePlatform = 'Android';
    openModule(ctx, questionActivity, 0);
    // The focus must remember what each region looked like: this one has to stay hidden after the
    // blur, while the others come back.
    $('main-bottom').style.display = 'none'; // hidden by someone else before the focus
    const box = $('questionText');
    box.style.height = '60px';
    box.dispatchEvent(new Event('focus'));
    expect(['questionCallToAction', 'header-content', 'main-top'].map(shown)).toEqual([false, false, false]);
    expect($('main-content').style.paddingTop).toBe('0px');
    expect(box.style.width).toBe('80%');
    box.dispatchEvent(new Event('blur'));
    expect(['questionCallToAction', 'header-content', 'main-top', 'main-bottom'].map(shown)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect($('main-content').style.paddingTop).toBe('12px');
    expect(box.style.height).toBe('60px');
  });

  // Covers leaving without a blur event, as removing the focused box need not fire one. If the
  // regions were restored only on blur, the menu would come back with its top and header hidden.
  it('on Android, gives the regions back when the screen goes with the keyboard up, as the menu left them', async () => {
    ctx.devicePlatform = 'Android';
    $('change-parameters').style.display = 'none'; // hidden while an activity is open
    openModule(ctx, questionActivity, 0);
    $('questionText').dispatchEvent(new Event('focus'));
    expect(shown('main-top')).toBe(false);
    // the back key: the menu shows its exit control and empties the activity area, no blur
    $('change-parameters').style.display = '';
    $('main-content').innerHTML = '';
    // The regions are checked only after a flush, because the screen's removal may be noticed
    // asynchronously.
    await flush();
    expect(['header-content', 'main-top', 'main-bottom', 'change-parameters'].map(shown)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect($('main-content').style.paddingTop).toBe('12px');
  });
});

describe('a prompt written over several lines', () => {
  // The rows hold functions, not opened screens, so each test can replace the icon contents before
  // its screen is built.
  it.each([
    ['question', () => openModule(ctx, questionActivity, 0), 'questionText', 'submitQuestion'],
    [
      'workshop',
      () => {
        ctx.tableLead = true;
        openModule(ctx, workshopActivity, 1);
        // The theme list is filled by hand since its request is not answered here. Without a
        // chosen theme, focus would leave the send control hidden and the last check would fail.
        $('messageThemeId').innerHTML = '<option value="3" selected>Mobilité</option>'; // a theme is chosen
      },
      'questionText',
      'submitQuestion',
    ],
    ['tag', () => openModule(ctx, tagActivity, 2), 'tagText', 'submitTag'],
  ])('%s: focus on the prompt still empties the box and shows the control', (_screen, open, box, control) => {
    // A text box does not return such text as written: a textarea's value turns each CR LF into a
    // single LF, and a one-line input drops line breaks, so the third entry reads "Un mot".
    // Comparing the box with the raw content would never match, and the prompt would stay as if
    // the guest had typed it.
    ctx.icons.iconContent = [
      '<script>maxTagLength = 25;</script>\r\nVotre\r\nquestion',
      '\r\nVotre\r\nproposition',
      '<script></script>\r\nUn mot\r\n',
    ];
    open();
    $(box).dispatchEvent(new Event('focus'));
    expect($<HTMLInputElement>(box).value).toBe('');
    expect($(box).classList.contains('field-prompt')).toBe(false);
    expect(shown(control)).toBe(true);
  });
});

describe('form helpers', () => {
  it('resetForm does nothing once its form is gone', () => {
    // No screen has been opened, so the form is not found and the call returns before
    // `navigation.back()`, although returning to the menu is its default.
    resetForm(activityServices(ctx, 2), 'newTagForm', 'tagText');
    expect(back).not.toHaveBeenCalled();
  });

  it('clearOnFocus attached twice behaves as once', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<input id="pictureText" value="Légende"><button id="submitPicture" style="display:none"></button>',
    );
    clearOnFocus(ctx, 'pictureText', 'submitPicture');
    const box = $<HTMLInputElement>('pictureText');
    box.value = 'Légende';
    // The mark left on the box by the first call makes this one return at once, so there is one
    // pair of listeners and one remembered hint, "Légende".
    clearOnFocus(ctx, 'pictureText', 'submitPicture');
    box.dispatchEvent(new Event('focus'));
    expect(box.value).toBe('');
    expect(shown('submitPicture')).toBe(true);
    box.dispatchEvent(new Event('blur'));
    expect(box.value).toBe('Légende');
    expect(box.classList.contains('field-prompt')).toBe(true);
    expect(shown('submitPicture')).toBe(false);
    // Text that differs from the hint is the guest's own, and a later focus must not erase it.
    box.value = 'Ma photo';
    box.dispatchEvent(new Event('focus'));
    expect(box.value).toBe('Ma photo');
  });
});
