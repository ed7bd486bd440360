// The console's view of slider reviews, surveys and ranking votes: the event's voting
// activities, each one's live results computed from the stored answers, and the export
// of every activity's answers as CSV, streamed page by page from the store.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { csvFile, type CsvPages } from '../../services/csv';
import type { ServerDeps } from '../../deps';
import { type OpeDetails } from '../../store/events';
import { type ExportRow } from '../../store/votes';
import {
  EXPORT_COLUMNS,
  EXPORT_HEADERS,
  VOTE_KINDS,
  VoteListReply,
  VoteResultsReply,
  type RankingResultsReply,
  type RatingResultsReply,
  type VoteKind,
  type VoteQuestionResult,
} from '@zelvano/protocol/organiser-votes';
import { bordaCount, parseReviewAnswer, ratingSummary, splitSender } from '@zelvano/protocol/rules/votes/votes';
import { isRatingQuestion } from '../../services/votes';
import { Id } from '../schemas';
import { sendJson } from '../reply';
import { onEvent, onRecord } from '../../http/organiser-access';

/**
 * Serves three reads on voting activities: the list for an event, the results of one activity and
 * a CSV of an event's answers. Results are recomputed on each request by grouping stored answers
 * per question or per submission, then handing them to the shared vote rules. Slider review
 * answers come from the quiz store and are parsed from message text, while surveys and rankings
 * come as fields from the vote store. Question numbers start at 0 in those fields but at 1 in
 * parsed reviews and export rows, so conversions matter. The guard here also narrows the kind for
 * the type checker.
 */
const isVoteKind = (kind: string): kind is VoteKind => VOTE_KINDS.some((k) => k === kind);

/** Organiser texts may hold markup; results and exports carry them as plain text. */
export function plainText(html: string): string {
  // Tags go before entities are decoded, so an escaped "&lt;b&gt;" survives as the visible text
  // "<b>" instead of being removed as markup. A tag becomes a space, not nothing, so "one<br>two"
  // gives "one two"; the last two steps then collapse and trim the extra spaces.
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Rows of one page of the answers export: small enough that a page being made is rarely
 * caught by a collection and kept, so the export's memory stays flat however long it is.
 */
const EXPORT_PAGE_ROWS = 250;

export async function votesOrganiserRoutes(app: FastifyInstance, _deps: ServerDeps): Promise<void> {
  const { events, votes, quizz } = app.repos;
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get(
    '/events/:id/votes',
    { config: onEvent('read'), schema: { params: Type.Object({ id: Id }), response: { 200: VoteListReply } } },
    async (request, reply) => {
      const record = await events.getEventRecord(Number(request.params.id));
      if (!record) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      const list: VoteListReply['votes'] = [];
      for (const o of record.opes) {
        // An event also holds activities of other kinds; skipping them before the lookup below
        // saves a store read for each.
        if (!isVoteKind(o.ope_kind)) continue;
        const ope = await events.getOpe(o.id);
        list.push({
          id: o.id,
          ope_kind: o.ope_kind,
          name: ope?.name ?? '',
          icon: record.icons.find((i) => i.ope_id === o.id)?.name ?? '',
        });
      }
      return reply.send({ votes: list });
    },
  );

  const ratingResults = async (
    ope: OpeDetails,
    kind: 'questionnaire' | 'satisfaction',
  ): Promise<RatingResultsReply> => {
    // Keys are question indexes starting at 0, matching positions in `ope.questions`, and values
    // stay text until the summary is made.
    const byQuestion = new Map<number, string[]>();
    let submissions: number;
    if (kind === 'questionnaire') {
      const answers = await quizz.answersOf(ope.id);
      submissions = 0;
      for (const a of answers) {
        const parsed = parseReviewAnswer(a.original_text);
        // A message that does not parse as a review answer counts neither as a value nor as a
        // submission.
        if (!parsed) continue;
        submissions += 1;
        // Parsed reviews number questions from 1: an answer to question 3 goes under key 2, where
        // the loop over `ope.questions` looks for it.
        const list = byQuestion.get(parsed.question - 1) ?? [];
        list.push(String(parsed.value));
        byQuestion.set(parsed.question - 1, list);
      }
    } else {
      for (const f of await votes.fieldsOf(ope.id)) {
        const list = byQuestion.get(f.question) ?? [];
        list.push(f.value);
        byQuestion.set(f.question, list);
      }
      // One survey submission can hold several fields, so the total is asked of the store instead
      // of being counted from the rows above.
      submissions = await votes.submissionCount(ope.id);
    }
    const questions = ope.questions.map((q, index): VoteQuestionResult => {
      // Going through the questions rather than the map keeps an unanswered question in the
      // results, with an empty list of values.
      const values = byQuestion.get(index) ?? [];
      const text = plainText(q.text);
      // Every question of a slider review is rated; a survey's question with answers is open.
      if (kind === 'questionnaire' || isRatingQuestion(q)) {
        return {
          position: index + 1,
          text,
          kind: 'rating',
          summary: ratingSummary(values.map(Number), ope.candidate_size),
        };
      }
      // Blank open answers are left out of the list, so it can be shorter than the number of
      // submissions.
      return { position: index + 1, text, kind: 'open', answers: values.filter((v) => v.trim() !== '') };
    });
    return { kind, id: ope.id, name: ope.name, candidate_size: ope.candidate_size, submissions, questions };
  };

  const rankingResults = async (ope: OpeDetails): Promise<RankingResultsReply> => {
    // Submission id to question index to the number given. Rows of one submission are gathered
    // whatever their order, and a repeated question keeps the last value read.
    const bySubmission = new Map<number, Map<number, number>>();
    for (const f of await votes.fieldsOf(ope.id)) {
      const vote = bySubmission.get(f.submission) ?? new Map<number, number>();
      vote.set(f.question, Number(f.value));
      bySubmission.set(f.submission, vote);
    }
    const ballots = [...bySubmission.values()];
    // The counted items need not be in question order, so each finds its text through its own
    // `index` and not its place in the list.
    const items = bordaCount(ope.questions.length, ballots).map((item) => ({
      ...item,
      text: plainText(ope.questions[item.index]?.text ?? ''),
    }));
    return { kind: 'dragnvote', id: ope.id, name: ope.name, votes: ballots.length, items };
  };

  typed.get(
    '/votes/:opeId',
    {
      config: onRecord('ope', 'opeId', 'read'),
      schema: { params: Type.Object({ opeId: Id }), response: { 200: VoteResultsReply } },
    },
    async (request, reply) => {
      const ope = await events.getOpe(Number(request.params.opeId));
      if (!ope || !isVoteKind(ope.ope_kind)) return sendJson(reply, { error: 'Activité introuvable.' }, 404);
      reply.header('cache-control', 'no-store');
      // Returning here for rankings leaves the two kinds `ratingResults` accepts, which is what
      // lets the next line type-check without a cast.
      if (ope.ope_kind === 'dragnvote') return reply.send(await rankingResults(ope));
      return reply.send(await ratingResults(ope, ope.ope_kind));
    },
  );

  typed.get(
    '/events/:id/answers.csv',
    { config: onEvent('read'), schema: { params: Type.Object({ id: Id }) } },
    async (request, reply) => {
      const eventId = Number(request.params.id);
      if (!(await events.getEventRecord(eventId))) return sendJson(reply, { error: 'Événement introuvable.' }, 404);
      // Question texts already cleaned, per activity, for this one export. Rows are handled one
      // after the other, so an activity is loaded once even when thousands of answers belong to
      // it.
      const questionTexts = new Map<number, string[]>();
      const textOf = async (row: ExportRow): Promise<string> => {
        if (row.question === null) return '';
        let texts = questionTexts.get(row.opeId);
        if (!texts) {
          // An activity that cannot be found is remembered as an empty list. That still counts as
          // present in the check above, so its other rows do not ask the store again.
          texts = ((await events.getOpe(row.opeId))?.questions ?? []).map((q) => plainText(q.text));
          questionTexts.set(row.opeId, texts);
        }
        // Export rows number questions from 1, so question 3 reads index 2; a number past the end
        // gives an empty cell.
        return texts[row.question - 1] ?? '';
      };
      // RFC 4180: CRLF line ends, quotes doubled; every cell as text, so a guest's answer never
      // runs as a formula in a spreadsheet. Read from the store a page at a time, only as fast
      // as the organiser's connection takes it.
      async function* pages(): CsvPages {
        for await (const page of votes.exportRows(eventId, EXPORT_PAGE_ROWS)) {
          const rows: string[][] = [];
          for (const row of page) {
            const s = splitSender(row.sender);
            // Cells are matched to headers by position alone. A column added to or moved in
            // EXPORT_COLUMNS needs the same change here, or values land under the wrong heading.
            rows.push([
              new Date(row.receivedAt).toISOString(),
              String(row.opeId),
              row.kind,
              row.opeName,
              s.device,
              s.table,
              s.login,
              s.firstName,
              s.lastName,
              row.question === null ? '' : String(row.question),
              await textOf(row),
              row.value,
            ]);
          }
          yield rows;
        }
      }
      // Calling `pages()` reads nothing yet: a generator's body starts when its first page is
      // asked for. The 404 above has to come first, since the status cannot change once the file
      // is being sent.
      const csv = csvFile(
        EXPORT_COLUMNS.map((key) => EXPORT_HEADERS[key]),
        pages(),
      );
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="reponses-${eventId}.csv"`)
        .header('cache-control', 'no-store')
        .send(csv);
    },
  );
}
