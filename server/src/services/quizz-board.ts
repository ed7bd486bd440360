// What the console shows of a running quiz: how many phones picked each answer of a
// question, the shares of the published results, and the leaderboard. Each phone's latest
// answer given in time counts (an answer after the close is stored but counts for
// nothing). Points are worked out by the server from the stored answers with the phones'
// own rules, the time bonus taken from the server's clock at the answer's arrival; a
// phone's own score report is never trusted here.
//
// The board is kept, not recounted: each node keeps a tally per quiz that takes in only the
// answers stored since its last read (by whichever node stored them), and a read of an
// unchanged quiz is answered from the board made at the last change. A reset or a change of
// the questions starts the tally again from the stored answers, as does a restart.
import type { OpeDetails, QuestionDetails } from '../store/events';
import type { IncomingAnswer, QuizzRepository } from '../store/quizz';
import { hasAccounts, type GuestsRepository } from '../store/guests';
import type { QuizzName, QuizzNamesRepository } from '../store/quizz-names';
import type { QuizzBoardRow } from '@zelvano/protocol/organiser-quizz';
import { pickedNumbers, questionKind } from '@zelvano/protocol/rules/quizz/answers';
import { freeTextPieces, majuscule, scoreAnswer, timeBonus } from '@zelvano/protocol/rules/quizz/scoring';
import { parseSenderId } from '@zelvano/protocol/rules/sender';

/** How the leaderboard names its rows: from the guests' accounts, or from the names they chose. */
export interface BoardNames {
  accounts: boolean;
  /** Events without accounts: the names chosen, by phone. */
  chosen: Map<string, QuizzName>;
}

/** "Léa P.": the first name and the initial of the last name. */
export function shortName(first: string, last: string): string {
  const initial = [...last.trim()][0];
  return [first.trim(), initial ? `${initial.toLocaleUpperCase('fr')}.` : ''].filter((p) => p !== '').join(' ');
}

/** A phone's place on the board: equal points share a rank. Undefined for a phone not on it. */
export function standingOf(
  board: QuizzBoardRow[],
  deviceId: string,
): { rank: number; total: number; points: number } | undefined {
  const row = board.find((r) => r.device_id === deviceId);
  if (!row) return undefined;
  return { rank: 1 + board.filter((r) => r.points > row.points).length, total: board.length, points: row.points };
}

/** A choice or picture question without a correct answer (or marked so) is a poll: it scores nothing. */
export function isPoll(opeId: number, n: number, question: QuestionDetails): boolean {
  const kind = questionKind(opeId, n, question);
  if (kind === 'freeText' || kind === 'ordering') return false;
  return question.is_poll || !question.answers.some((a) => a.is_valid);
}

/** The answers (indexes from 0) one stored answer counts for in the question's chart. */
export function picksOf(opeId: number, n: number, question: QuestionDetails, answer: IncomingAnswer): number[] {
  const kind = questionKind(opeId, n, question);
  const size = question.answers.length;
  if (kind === 'freeText') {
    // Counted as the score counts them, so the chart and the points agree.
    const pieces = freeTextPieces(answer.original_text);
    return question.answers.flatMap((a, i) => (pieces[i] !== undefined && pieces[i] === majuscule(a.text) ? [i] : []));
  }
  if (kind === 'ordering') {
    const first = pickedNumbers(answer.original_text)[0];
    return first !== undefined && first >= 1 && first <= size ? [first - 1] : [];
  }
  return [...new Set(pickedNumbers(answer.original_text))].filter((k) => k >= 1 && k <= size).map((k) => k - 1);
}

/** For each answer number of the question (from 1), how many phones picked it. */
export function pickCounts(
  opeId: number,
  n: number,
  question: QuestionDetails,
  latest: Map<string, IncomingAnswer> | undefined,
): number[] {
  const counts = question.answers.map(() => 0);
  for (const a of latest?.values() ?? []) for (const i of picksOf(opeId, n, question, a)) counts[i]! += 1;
  return counts;
}

/** The published results: each answer with its votes and whole-percent share of the phones that answered. */
export function resultShares(
  question: QuestionDetails,
  counts: readonly number[],
  total: number,
): { answers: Array<{ text: string; is_valid: boolean; votes: number; share: number }>; total: number } {
  return {
    answers: question.answers.map((a, i) => ({
      text: a.text,
      is_valid: a.is_valid,
      votes: counts[i] ?? 0,
      share: total > 0 ? Math.round(((counts[i] ?? 0) * 100) / total) : 0,
    })),
    total,
  };
}

/** Points of one stored answer, as the phone counts them, timed on the server's clock. */
export function answerPoints(
  opeId: number,
  n: number,
  question: QuestionDetails,
  answer: IncomingAnswer,
  openedAt: number | undefined,
): number {
  const kind = questionKind(opeId, n, question);
  if (answer.timing?.in_time === false) return 0;
  let shown = '';
  if (answer.timing) {
    if (answer.timing.seconds_left !== null) shown = `${answer.timing.seconds_left}s`;
  } else {
    // An answer stored before answers were timed on arrival: timed from the latest opening;
    // the countdown shows at most its time less one second.
    const elapsed = openedAt === undefined ? -1 : answer.received_at - openedAt;
    if (question.timer > 0 && elapsed >= 0 && elapsed < question.timer * 1000) {
      shown = `${Math.min(question.timer - 1, Math.floor((question.timer * 1000 - elapsed) / 1000))}s`;
    }
  }
  const bonus = timeBonus(shown, question.timer);
  const order = kind === 'ordering' ? pickedNumbers(answer.original_text) : [];
  return scoreAnswer(kind, question, answer.original_text, bonus, order).points;
}

/** A phone on the board, as its answers made it. */
interface Player {
  device_id: string;
  login: string;
  /** Name from the guest's account ("Léa P."), for events with accounts. */
  accountName: string;
  /** Ids of the answers the login and the name were taken from: the latest stored wins. */
  loginFrom: number;
  nameFrom: number;
  points: number;
  answered: number;
}

/** The answer of a phone that counts for a question: its latest given in time. */
interface Counted {
  id: number;
  points: number;
  /** Chart entries it counts for. */
  picks: number[];
  /** An answer stored before answers were timed: its points follow the question's opening. */
  untimed?: IncomingAnswer;
}

/** Everything one quiz's stored answers make: the players, each question's counted answers and chart. */
export interface QuizzTally {
  /**
   * Counts stored answers, given in any order and any number of times: an answer already
   * counted, or older than the one counted, changes nothing. True when anything changed.
   */
  add(answers: Iterable<IncomingAnswer>): boolean;
  /** The questions' latest openings: the points of untimed answers follow them. True when any changed. */
  reopen(openings: Map<number, number>): boolean;
  /** The board, best first, named as `names` says. */
  rows(names: BoardNames): QuizzBoardRow[];
  /** For each answer of question `n`, how many phones picked it. */
  counts(n: number): number[];
  /** How many phones answered question `n` in time. */
  answered(n: number): number;
}

export function createQuizzTally(
  opeId: number,
  questions: QuestionDetails[],
  openings: Map<number, number> = new Map(),
): QuizzTally {
  const players = new Map<string, Player>();
  const counted = questions.map(() => new Map<string, Counted>());
  const charts = questions.map((q) => q.answers.map(() => 0));
  let opened = new Map(openings);

  const score = (n: number, answer: IncomingAnswer): number =>
    answerPoints(opeId, n, questions[n - 1]!, answer, opened.get(n));
  const count = (n: number, picks: number[], by: number): void => {
    for (const i of picks) charts[n - 1]![i]! += by;
  };

  const addOne = (a: IncomingAnswer): boolean => {
    if (a.device_id === '') return false;
    let changed = false;
    let player = players.get(a.device_id);
    if (!player) {
      player = {
        device_id: a.device_id,
        login: '',
        accountName: '',
        loginFrom: -1,
        nameFrom: -1,
        points: 0,
        answered: 0,
      };
      players.set(a.device_id, player);
      changed = true;
    }
    if (a.login && a.id > player.loginFrom) {
      player.login = a.login;
      player.loginFrom = a.id;
      changed = true;
    }
    if (a.id > player.nameFrom) {
      // With accounts the sender was filed from the guest's stored record: "Léa P.".
      const sender = parseSenderId(a.sender);
      const name = shortName(sender.firstName, sender.lastName);
      if (name) {
        player.accountName = name;
        player.nameFrom = a.id;
        changed = true;
      }
    }
    const n = a.question;
    if (n === null || a.timing?.in_time === false || !questions[n - 1]) return changed;
    const byPhone = counted[n - 1]!;
    const before = byPhone.get(a.device_id);
    if (before && before.id >= a.id) return changed;
    const entry: Counted = {
      id: a.id,
      points: score(n, a),
      picks: picksOf(opeId, n, questions[n - 1]!, a),
      untimed: a.timing ? undefined : a,
    };
    byPhone.set(a.device_id, entry);
    if (before) count(n, before.picks, -1);
    else player.answered += 1;
    count(n, entry.picks, 1);
    player.points += entry.points - (before?.points ?? 0);
    return true;
  };

  return {
    add(answers) {
      let changed = false;
      for (const a of answers) if (addOne(a)) changed = true;
      return changed;
    },
    reopen(openings) {
      const moved = [...new Set([...opened.keys(), ...openings.keys()])].filter(
        (n) => opened.get(n) !== openings.get(n),
      );
      opened = new Map(openings);
      let changed = false;
      for (const n of moved) {
        for (const entry of counted[n - 1]?.values() ?? []) {
          if (!entry.untimed) continue;
          const points = score(n, entry.untimed);
          if (points === entry.points) continue;
          players.get(entry.untimed.device_id)!.points += points - entry.points;
          entry.points = points;
          changed = true;
        }
      }
      return changed;
    },
    rows(names) {
      const rows: QuizzBoardRow[] = [];
      for (const p of players.values()) {
        const row: QuizzBoardRow = {
          device_id: p.device_id,
          login: p.login,
          name: '',
          points: p.points,
          answered: p.answered,
        };
        if (names.accounts) row.name = p.accountName;
        else {
          const chosen = names.chosen.get(p.device_id);
          if (chosen) {
            row.chosen_name = chosen.name;
            row.name_hidden = chosen.hidden;
            if (!chosen.hidden) row.name = chosen.name;
          }
        }
        rows.push(row);
      }
      return rows.sort(
        (a, b) => b.points - a.points || b.answered - a.answered || a.device_id.localeCompare(b.device_id),
      );
    },
    counts: (n) => [...(charts[n - 1] ?? [])],
    answered: (n) => counted[n - 1]?.size ?? 0,
  };
}

/** The leaderboard of a quiz's stored answers, best first. */
export function leaderboard(
  opeId: number,
  questions: QuestionDetails[],
  answers: IncomingAnswer[],
  openings: Map<number, number>,
  names: BoardNames = { accounts: false, chosen: new Map() },
): QuizzBoardRow[] {
  const tally = createQuizzTally(opeId, questions, openings);
  tally.add(answers);
  return tally.rows(names);
}

/** A quiz's board as stored at its last change: read by every request until the next one. */
export interface QuizzBoardView {
  /** Phones on the board. */
  readonly total: number;
  /** The `n` best, best first. */
  top(n: number): QuizzBoardRow[];
  /** A phone's row, or undefined when it is not on the board. */
  row(deviceId: string): QuizzBoardRow | undefined;
  /** A phone's place: equal points share a rank. */
  standing(deviceId: string): { rank: number; total: number; points: number } | undefined;
  /** For each answer of question `n`, how many phones picked it. */
  counts(n: number): number[];
  /** How many phones answered question `n` in time. */
  answered(n: number): number;
}

function boardView(rows: QuizzBoardRow[], tally: QuizzTally, questions: number): QuizzBoardView {
  const place = new Map(rows.map((r, i) => [r.device_id, i]));
  const charts = Array.from({ length: questions }, (_, i) => ({
    counts: tally.counts(i + 1),
    answered: tally.answered(i + 1),
  }));
  return {
    total: rows.length,
    top: (n) => rows.slice(0, Math.max(0, n)),
    row: (deviceId) => rows[place.get(deviceId) ?? -1],
    standing(deviceId) {
      const at = place.get(deviceId);
      if (at === undefined) return undefined;
      const points = rows[at]!.points;
      // The first row with these points: rows are sorted by points first.
      let low = 0;
      let high = at;
      while (low < high) {
        const mid = (low + high) >> 1;
        if (rows[mid]!.points > points) low = mid + 1;
        else high = mid;
      }
      return { rank: low + 1, total: rows.length, points };
    },
    counts: (n) => [...(charts[n - 1]?.counts ?? [])],
    answered: (n) => charts[n - 1]?.answered ?? 0,
  };
}

/** The boards of the quizzes being read, each kept up to date from the store. */
export interface QuizzBoards {
  /** The quiz's board with every answer stored until now. */
  of(ope: OpeDetails): Promise<QuizzBoardView>;
}

export interface QuizzBoardsDeps {
  quizz: QuizzRepository;
  guests: GuestsRepository;
  names: QuizzNamesRepository;
  /**
   * How long an answer may take from its arrival to its commit. A store that hands out ids
   * before commits (PostgreSQL) can show an answer after one with a later id: answers this
   * recent are read again until that time has passed. Zero for a store that commits in id
   * order (SQLite, whose writers take turns).
   */
  settleMs: number;
  /** How many quizzes' boards a node keeps at most (the least recently read is let go). */
  keep?: number;
}

/** What a node has counted of one quiz. */
interface Counting {
  questions: string;
  resets: number;
  tally: QuizzTally;
  /** Every answer up to this id is counted. */
  through: number;
  /** Answers counted above `through`, with their arrival times, read again until settled. */
  recent: Map<number, number>;
  accounts: boolean | undefined;
  namesVersion: number;
  chosen: Map<string, QuizzName>;
  view: QuizzBoardView | undefined;
}

/** What a node keeps of one quiz: its count, the refresh running and the one waiting for it. */
interface Kept {
  count: Counting;
  running: Promise<unknown>;
  /** Joined by every read arriving while a refresh runs. */
  next: Promise<QuizzBoardView> | undefined;
}

export function createQuizzBoards(deps: QuizzBoardsDeps): QuizzBoards {
  const { quizz, guests, names, settleMs } = deps;
  const keep = deps.keep ?? 32;
  const boards = new Map<number, Kept>();

  const start = (ope: OpeDetails, questions: string, resets: number): Counting => ({
    questions,
    resets,
    tally: createQuizzTally(ope.id, ope.questions),
    through: 0,
    recent: new Map(),
    accounts: undefined,
    namesVersion: -1,
    chosen: new Map(),
    view: undefined,
  });

  const refresh = async (ope: OpeDetails, kept: Kept): Promise<QuizzBoardView> => {
    const [resets, mode, namesVersion, openings] = await Promise.all([
      quizz.boardVersion(ope.id),
      guests.loginMode(ope.event_id),
      names.version(ope.event_id),
      quizz.openings(ope.id),
    ]);
    const questions = JSON.stringify(ope.questions);
    // Answers were taken away, or the questions changed: counted again from the store.
    if (resets !== kept.count.resets || questions !== kept.count.questions) kept.count = start(ope, questions, resets);
    const k = kept.count;
    let changed = k.tally.reopen(openings);
    const accounts = mode ? hasAccounts(mode) : false;
    if (accounts !== k.accounts || (!accounts && namesVersion !== k.namesVersion)) {
      k.chosen = accounts ? new Map() : await names.of(ope.event_id);
      k.accounts = accounts;
      k.namesVersion = namesVersion;
      changed = true;
    }
    const answers = (await quizz.answersAfter(ope.id, k.through)).filter((a) => !k.recent.has(a.id));
    if (k.tally.add(answers)) changed = true;
    if (settleMs <= 0) {
      k.through = answers.reduce((max, a) => Math.max(max, a.id), k.through);
    } else {
      for (const a of answers) k.recent.set(a.id, a.received_at);
      const settled = Date.now() - settleMs;
      for (const [id, at] of k.recent) if (at < settled && id > k.through) k.through = id;
      for (const id of k.recent.keys()) if (id <= k.through) k.recent.delete(id);
    }
    if (changed || !k.view) {
      k.view = boardView(k.tally.rows({ accounts, chosen: k.chosen }), k.tally, ope.questions.length);
    }
    return k.view;
  };

  return {
    of(ope) {
      const entry = boards.get(ope.id) ?? { count: start(ope, '', -1), running: Promise.resolve(), next: undefined };
      boards.delete(ope.id);
      boards.set(ope.id, entry);
      while (boards.size > keep) boards.delete(boards.keys().next().value!);
      // One refresh at a time per quiz; reads arriving while one runs share the next one.
      if (!entry.next) {
        const next = entry.running.then(() => {
          entry.next = undefined;
          return refresh(ope, entry);
        });
        entry.next = next;
        entry.running = next.catch(() => undefined);
      }
      return entry.next;
    },
  };
}
