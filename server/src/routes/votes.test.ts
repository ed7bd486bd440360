// Slider review, survey and ranking answers over real HTTP on a real store: good answers
// stored and totalled for the console, bad ones refused with nothing stored, and the CSV export.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getText, startTempServer, type TempServer } from '../testing';
import type { RankingResultsReply, RatingResultsReply } from '@zelvano/protocol/organiser-votes';

/**
 * One server and its store are shared by the whole file, and the tests build on each other in
 * order: the CSV test at the end looks for the review and survey answers sent by the first tests.
 */
let server: TempServer;
let token: string;

beforeAll(async () => {
  server = await startTempServer();
  token = server.firstStartToken!;
});
afterAll(async () => {
  await server.dispose();
});

// The demo event: a five-question review on 1..10, a 17-question survey on 1..5 whose
// questions 6, 12 and 16 are open, a ranking of six items, and a quiz.
const REVIEW = 7656;
const SURVEY = 7657;
const RANKING = 7654;
const QUIZ = 451;
/**
 * The sender is one comma-separated string whose parts after the device carry a prefix. The export
 * test expects this one back as the columns dev-1, 4, ana, Ana and Dupré.
 */
const SENDER = 'dev-1,t-4,l-ana,fn-Ana,ln-Dupré';

/**
 * Pairs rather than an object, because one case must send the same question twice. Only values are
 * encoded, so keys such as `message[sender]` go out with their brackets.
 */
const query = (pairs: Array<[string, string | number]>): string =>
  pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');

/**
 * `text` is "question/value" with questions counted from 1: '1/8' rates the first question 8.
 */
const review = (opeId: number, text: string) =>
  getText(
    `${server.url}/api/incoming_answer_live?${query([
      ['ope_id', opeId],
      ['message[original_text]', text],
      ['message[sender]', SENDER],
    ])}`,
  );

const survey = (pairs: Array<[string, string | number]>) =>
  getText(`${server.url}/api/incoming_survey_live?${query(pairs)}`);

/** A full survey: every rating question rated `rate`, the open ones written `text`. */
const surveyFields = (rate: number, text = ''): Array<[string, string | number]> =>
  Array.from({ length: 17 }, (_, j): [string, string | number] => [
    `question-${j}`,
    [6, 12, 16].includes(j) ? text : rate,
  ]);

/**
 * `order` lists item indexes from best to last, and points fall from the list's length to 1: [2,
 * 0, 1, 3, 4, 5] sends question-2=6, question-0=5, down to question-5=1. Rankings go to the same
 * address as surveys, so the activity id is what tells them apart.
 */
const ranking = (order: number[], opeId = RANKING) =>
  survey([
    ['ope_id', opeId],
    ['message[original_text]', ''],
    ...order.map((index, p): [string, number] => [`question-${index}`, order.length - p]),
    ['message[sender]', SENDER],
  ]);

/**
 * The body is read as text first and then parsed, since it can be consumed only once. A reply that
 * is not JSON leaves `json` undefined despite its type, instead of throwing here.
 */
async function organiser<T>(path: string): Promise<{ status: number; body: string; json: T }> {
  const reply = await fetch(`${server.url}/api/organiser${path}`, { headers: { authorization: `Bearer ${token}` } });
  const body = await reply.text();
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    json = undefined;
  }
  return { status: reply.status, body, json: json as T };
}

const results = <T>(opeId: number) => organiser<T>(`/votes/${opeId}`).then((r) => r.json);

describe('good answers are stored and totalled', () => {
  it('a slider review: per question, the distribution, the mean and the median', async () => {
    // Each request carries one answer and counts as one submission, even from the same sender,
    // hence four submissions for two questions.
    for (const text of ['1/8', '1/10', '1/3', '2/5']) expect((await review(REVIEW, text)).body).toBe('OK');
    const view = await results<RatingResultsReply>(REVIEW);
    expect(view.submissions).toBe(4);
    const [first, second] = view.questions;
    expect(first).toMatchObject({ position: 1, kind: 'rating', summary: { total: 3, median: 8 } });
    // Narrows the union type so that `summary` can be read below, and fails the test if either
    // question is missing or open.
    if (first?.kind !== 'rating' || second?.kind !== 'rating') throw new Error('rating questions expected');
    // The slot at index v - 1 counts the value v: the ratings 3, 8 and 10 fill indexes 2, 7 and 9.
    // Their mean is 21 / 3 = 7 and their median 8.
    expect(first.summary.counts).toEqual([0, 0, 1, 0, 0, 0, 0, 1, 0, 1]);
    expect(first.summary.mean).toBeCloseTo(7);
    expect(second.summary).toMatchObject({ total: 1, mean: 5, median: 5 });
  });

  it('a survey: one form, its ratings counted and its open answers kept as written', async () => {
    // Submissions are compared with this earlier reading, but the totals of question 0 below are
    // absolute: they hold only while no other survey has been stored before this test.
    const before = await results<RatingResultsReply>(SURVEY);
    expect(
      (await survey([['ope_id', SURVEY], ['sender', SENDER], ...surveyFields(4, 'Très bien, « merci » & bravo')])).body,
    ).toBe('OK');
    // An empty open answer is accepted and not listed.
    expect((await survey([['ope_id', SURVEY], ['sender', SENDER], ...surveyFields(2)])).body).toBe('OK');
    const view = await results<RatingResultsReply>(SURVEY);
    expect(view.submissions).toBe(before.submissions + 2);
    // The two forms rate this question 4 and 2, so indexes 3 and 1 hold one each, and the median
    // of an even count is the midpoint, 3.
    expect(view.questions[0]).toMatchObject({
      kind: 'rating',
      summary: { total: 2, counts: [0, 1, 0, 1, 0], mean: 3, median: 3 },
    });
    // Fields count from 0 and positions from 1, so question-6 comes back as position 7. The exact
    // match also proves that the second form's empty answer is left out.
    expect(view.questions[6]).toEqual({
      position: 7,
      text: "Qu'avez-vous préféré ?",
      kind: 'open',
      answers: ['Très bien, « merci » & bravo'],
    });
  });

  it('a ranking: items by total points, with their share of first places', async () => {
    expect((await ranking([2, 0, 1, 3, 4, 5])).body).toBe('OK');
    expect((await ranking([2, 1, 0, 3, 4, 5])).body).toBe('OK');
    expect((await ranking([0, 2, 1, 3, 4, 5])).body).toBe('OK');
    const view = await results<RankingResultsReply>(RANKING);
    expect(view.votes).toBe(3);
    // Item 2 gets 6 + 6 + 5 = 17 points, item 0 gets 5 + 4 + 6 = 15 and item 1 gets 4 + 5 + 4 =
    // 13. First places are shares of three votes in rounded percent: 2/3 gives 67, 1/3 gives 33.
    expect(view.items.slice(0, 3).map((i) => [i.index, i.points, i.firstShare])).toEqual([
      [2, 17, 67],
      [0, 15, 33],
      [1, 13, 0],
    ]);
    expect(view.items[0]!.text).toBe("L'égalité salariale");
  });
});

describe('bad input is refused and nothing is stored', () => {
  const counts = async () => ({
    review: (await results<RatingResultsReply>(REVIEW)).submissions,
    survey: (await results<RatingResultsReply>(SURVEY)).submissions,
    ranking: (await results<RankingResultsReply>(RANKING)).votes,
  });

  // A valid form that the survey cases alter in one place, so that a refusal can come only from
  // that change. The above-scale case drops question-0 first, or it would be sent twice.
  const okSurvey = surveyFields(3);
  // Each request is wrapped in a function because this table is built while tests are being
  // collected, before `beforeAll` has set `server`.
  const cases: Array<[string, () => Promise<{ status: number }>, number]> = [
    ['a review value above the scale', () => review(REVIEW, '1/11'), 400],
    ['a review value of 0', () => review(REVIEW, '1/0'), 400],
    ['a review question beyond the last', () => review(REVIEW, '6/5'), 400],
    ['a review answer that is not q/v', () => review(REVIEW, 'très bien'), 400],
    [
      'a survey rating above the scale',
      () => survey([['ope_id', SURVEY], ['sender', SENDER], ...okSurvey.slice(1), ['question-0', 6]]),
      400,
    ],
    [
      'a survey rating that is not a number',
      () =>
        survey([
          ['ope_id', SURVEY],
          ['sender', SENDER],
          ['question-0', 'x'],
        ]),
      400,
    ],
    [
      'a survey question beyond the last',
      () => survey([['ope_id', SURVEY], ['sender', SENDER], ...okSurvey, ['question-17', 3]]),
      400,
    ],
    [
      'a survey question sent twice',
      () => survey([['ope_id', SURVEY], ['sender', SENDER], ...okSurvey, ['question-0', 2]]),
      400,
    ],
    [
      'a survey with no answer',
      () =>
        survey([
          ['ope_id', SURVEY],
          ['sender', SENDER],
        ]),
      400,
    ],
    [
      'ranking points repeated',
      () =>
        survey([
          ['ope_id', RANKING],
          ...[0, 1, 2, 3, 4, 5].map((i): [string, number] => [`question-${i}`, i === 5 ? 6 : 6 - i]),
        ]),
      400,
    ],
    ['a ranking missing an item', () => ranking([0, 1, 2, 3, 4]), 400],
    ['a ranking item beyond the last', () => ranking([0, 1, 2, 3, 4, 6]), 400],
    ['an unknown activity', () => ranking([0, 1, 2, 3, 4, 5], 99999), 404],
    [
      'a survey sent to a quiz',
      () =>
        survey([
          ['ope_id', QUIZ],
          ['sender', SENDER],
          ['question-0', 1],
        ]),
      404,
    ],
    [
      'an activity id that is not a number',
      () =>
        survey([
          ['ope_id', 'abc'],
          ['question-0', 1],
        ]),
      400,
    ],
  ];

  it.each(cases)('%s', async (_name, send, status) => {
    // Counts are taken around each request, so the check does not depend on how many answers
    // earlier tests stored.
    const before = await counts();
    expect((await send()).status).toBe(status);
    expect(await counts()).toEqual(before);
  });
});

describe('the console', () => {
  it("lists the event's voting activities and refuses without the token", async () => {
    const list = await organiser<{ votes: Array<{ id: number; ope_kind: string }> }>('/events/76/votes');
    expect(list.json.votes.map((v) => [v.id, v.ope_kind])).toEqual([
      [RANKING, 'dragnvote'],
      [REVIEW, 'questionnaire'],
      [SURVEY, 'satisfaction'],
    ]);
    // Called with the address alone, because `organiser` adds the token to each request.
    expect((await getText(`${server.url}/api/organiser/events/76/answers.csv`)).status).toBe(401);
    expect((await getText(`${server.url}/api/organiser/votes/${REVIEW}`)).status).toBe(401);
  });

  it('exports every answer as CSV with a byte-order mark, one row each, sender split', async () => {
    // Starts with an equals sign and holds a comma and quotes, so one answer exercises both the
    // formula prefix and the CSV quoting.
    const formula = '=HYPERLINK("http://x.example/","clic")';
    expect(
      (await survey([['ope_id', SURVEY], ['sender', '=cmd|x,t-1,l-,fn-@a,ln-+b'], ...surveyFields(3, formula)])).body,
    ).toBe('OK');
    // Fetched directly to keep the raw bytes: reading the reply as text, as `organiser` does,
    // would drop the byte-order mark checked below.
    const reply = await fetch(`${server.url}/api/organiser/events/76/answers.csv`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.headers.get('content-type')).toMatch(/^text\/csv; charset=utf-8/);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The decoder drops the byte-order mark by default, so the first line can be compared with the
    // plain header.
    const text = new TextDecoder().decode(bytes);
    const lines = text.split('\r\n');
    expect(lines[0]).toBe(
      'Date et heure (UTC),N° d’activité,Type d’activité,Activité,Appareil,Table,Identifiant,Prénom,Nom,N° de question,Question,Réponse',
    );
    // This is the '1/8' answer of the first test. The pattern below starts after the date column,
    // whose value changes with each run.
    const reviewRow = lines.find((l) => l.includes(',questionnaire,') && l.endsWith(',8'));
    expect(reviewRow).toMatch(
      /,7656,questionnaire,Avis sur les sessions,dev-1,4,ana,Ana,Dupré,1,La plénière d'ouverture,8$/,
    );
    // The open answer holds a comma, quotes and accents: quoted as RFC 4180 says.
    expect(lines.some((l) => l.endsWith(',7,Qu\'avez-vous préféré ?,"Très bien, « merci » & bravo"'))).toBe(true);
    // A guest's text that a spreadsheet would run as a formula is written as text.
    expect(
      lines.some((l) => l.endsWith(`,7,Qu'avez-vous préféré ?,"'=HYPERLINK(""http://x.example/"",""clic"")"`)),
    ).toBe(true);
    // Each sender part is guarded separately after the split: the device, first name and last name
    // gain an apostrophe, while the table stays 1 and the empty identifier stays empty.
    expect(lines.some((l) => l.includes(",'=cmd|x,1,,'@a,'+b,"))).toBe(true);
  });
});
