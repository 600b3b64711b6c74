import { reactive, toRaw } from 'vue';
import { describeError, type TimerHandle } from '../../platform/ports';
import type { QuestionId, QuestionRecord } from '../../services/records';
import { buildRecommendationItem, questionMarkup, type RecommendationItem } from '../../services/recommendationItem';
import type { ScreenScope } from '../../shell/routing/router';
import { ServiceLoad } from '../../shell/loading/serviceLoad';
import type { ScreenContext } from '../../shell/shell';
import { isObject, type AnswerEntry, type Kept } from '../../shell/store';
import { questionsSort } from './questionsSort';

export const COLORS = [
  '2b97f2',
  '6480f8',
  '8c70f5',
  'bf6cee',
  'd764d6',
  'd7649d',
  'd76464',
  'e2884b',
  'dfa432',
  'd4c841',
  '9fd24d',
  '67ca44',
  '3bc05a',
  '4cc1bd',
] as const;

/** What the icon area shows: the icon box, entering or leaving. */
export interface IconData {
  icon: string;
  animation: 'fadeInRight' | 'fadeOutLeft' | null;
  /** Changes with every drawing, so an animation plays again. */
  key: number;
}

/** What the text area shows: the question line. */
export interface TextData {
  text: string;
  animation: 'fadeInRight' | 'fadeInLeft';
  key: number;
}

/** A stored survey item as far as re-storing it goes; what is not one is dropped with the next write. */
function isStoredItem(value: unknown): value is RecommendationItem {
  if (!isObject(value)) return false;
  const item = value as Partial<Record<keyof RecommendationItem, unknown>>;
  return typeof item.question === 'string' && typeof item.resultText === 'string' && Array.isArray(item.apps);
}

/** Where a walk stands: the list itself at the bottom, the sub-lists opened by earlier yeses above. */
type Level = { items: readonly QuestionRecord[]; at: number };

/**
 * Walks on from the top of `open`, passing each answered question (`answerOf` gives its first
 * answer, undefined for none) and opening the sub-questions of each remembered yes: the first
 * question not answered, or null at the end. `passed` hears each one passed, with how many
 * sub-questions it opened.
 */
function firstToAsk(
  open: Level[],
  answerOf: (id: QuestionId) => boolean | undefined,
  passed?: (question: QuestionRecord, opened: number) => void,
): QuestionRecord | null {
  for (;;) {
    while (open.length > 1 && open[open.length - 1].at >= open[open.length - 1].items.length) open.pop();
    const top = open[open.length - 1];
    if (top.at >= top.items.length) return null;
    const next = top.items[top.at];
    const before = answerOf(next.id);
    if (before === undefined) return next;
    top.at++;
    const subs = before ? (next.subquestions ?? []) : [];
    if (subs.length > 0) open.push({ items: subs, at: 0 });
    passed?.(next, subs.length);
  }
}

/**
 * The list as inserting each opened sub-list right after its question would have left it: what
 * stood before the walk, the passed questions, what is left of the open sub-lists, innermost
 * first, then the rest of the list.
 */
function spliced(
  list: readonly QuestionRecord[],
  start: number,
  passed: readonly QuestionRecord[],
  open: readonly Level[],
): QuestionRecord[] {
  const out = list.slice(0, start);
  for (const question of passed) out.push(question);
  for (let level = open.length - 1; level >= 0; level--) {
    const { items, at } = open[level];
    for (let i = at; i < items.length; i++) out.push(items[i]);
  }
  return out;
}

/** What waits under the card on screen: the question an answer would bring, by colour and icon. */
export interface DeckCard {
  /** Six hex digits, or empty for the page's base colour. */
  color: string;
  /** The picture its card will draw: the bundled one, or the service's where the bundled one did not load. */
  icon: string;
}

/** One answer of this run, as far as taking it back needs. */
interface Answered {
  question: QuestionRecord;
  answer: boolean;
  /** The list, the cursor (with the question on screen), the bar and the colour as they stood. */
  list: QuestionRecord[];
  counter: number;
  progress: number;
  color: string;
  results: string | null;
}

/** Held while a tab reads, changes and writes the history and the items back. */
const SURVEY_LOCK = 'klevapp-survey';

/** A run before its first question: the values the view reset gives. */
function initialVm() {
  return {
    relevantQuestions: [] as QuestionRecord[],
    counter: 0,
    CurrentQuestion: null as QuestionRecord | null,
    prograss: 0,
    yesCnt: 0,
    color: '',
    Qicon: '',
    Qtext: '',
    Qbgc: '',
    IconData: null as IconData | null,
    TextData: null as TextData | null,
    resultAdd: '',
    yesActive: false,
    noActive: false,
    colors: [...COLORS] as string[],
    isLoading: false,
    loadFailed: false,
    loadFailures: 0,
    /** The service has no question for the stored categories: nothing to ask, and nothing finished. */
    noQuestions: false,
    /** A drawn question is on screen and waits for its answer. */
    asking: false,
    /** An answer of this run can be taken back. */
    canUndo: false,
    /** Under the card: what a Yes and what a No would bring next. */
    deckYes: null as DeckCard | null,
    deckNo: null as DeckCard | null,
  };
}

const SWIPE_FIRST_MS = 150;
const SWIPE_SECOND_MS = 50;
const FLIP_MS = 1000;

/**
 * One survey run: the questions of the stored categories one at a time. An answer counts only
 * while a drawn question is on screen and no answer for it is pending, so the history, the cursor
 * and the screen never drift apart.
 */
export class SurveyCtrl {
  readonly vm = reactive(initialVm());

  readonly #loading: ServiceLoad;
  #timers = new Set<TimerHandle>();
  /** Left: timers, icon probes and answers of this run no longer reach the screen. */
  #left = false;
  #drawings = 0;
  /** The current question is being drawn: its answers are not open yet. */
  #preparing = false;
  /** `list`: the text held a JSON list (else `entries` is the empty stand-in for one that does not parse). */
  #lastHistory: { text: string | null; entries: readonly AnswerEntry[]; list: boolean } | null = null;
  /** A drawing held back until the sanitiser is in; Try again asks for it again. */
  #heldDrawing: (() => void) | null = null;
  /** This run's answers, last on top: Undo takes them back one by one, never further. */
  #answers: Answered[] = [];
  /** Colours drawn ahead for main questions shown under the card, used when they are drawn. */
  #colorsAhead = new Map<QuestionRecord, string>();
  /** Bundled pictures seen not to load in this run. */
  #missingAssets = new Set<string>();

  constructor(
    private readonly ctx: ScreenContext,
    scope: ScreenScope,
  ) {
    this.#loading = new ServiceLoad(this.vm, scope, { timers: ctx.platform.timers, connection: ctx.connection, retry: () => this.retry() });
    const stopFollowing = ctx.platform.storage.onChange?.((key) => {
      if (key === null || key === 'ids') this.#historyChanged();
    });
    scope.on('leave', () => {
      stopFollowing?.();
      this.#leave();
    });
    this.#enter();
  }

  #enter(): void {
    const { store } = this.ctx;
    // a history the device could not read is no empty one: starting over would wipe it
    if (store.apps.isAbsentOrEmpty() && !store.ids.isUnreadable()) {
      store.apps.write([]);
      store.ids.write([]);
    }
    this.#locked(() => this.#dropItemsWithoutYes());
    store.finishSurvey.write(false);
    this.viewInit();
    this.dataInit();
    store.firstLoadDone.write(true);
    store.writeResults('');
    this.#recountYes();
    this.vm.yesActive = false;
    this.vm.noActive = false;
  }

  viewInit(): void {
    Object.assign(this.vm, initialVm());
    this.#answers = [];
    this.#colorsAhead.clear();
  }

  /**
   * An item is written before its history entry: a page closed between the two leaves an item
   * whose Yes never landed. The next run drops it, so its question is asked again.
   */
  #dropItemsWithoutYes(): void {
    const { store, platform } = this.ctx;
    const items = store.apps.read();
    // the history's one parse, shared with the walk after it
    if (!items || items.length === 0 || store.ids.text() === null) return;
    const history = this.#history();
    // a history that is no list says nothing of which Yes landed: every pick stays
    if (!this.#lastHistory?.list) return;
    const yes = new Set(history.filter((entry) => entry.answer).map((entry) => entry.id));
    const kept = items.filter((item) => !('id' in item) || yes.has((item as { id: QuestionId }).id));
    if (kept.length === items.length) return;
    try {
      store.apps.writeEncoded(store.apps.encodeEach(kept).text);
      platform.log.log(`dropped ${items.length - kept.length} stored item(s) whose Yes is not in the history`);
    } catch (error) {
      platform.log.log(`stored items without a Yes kept: ${describeError(error)}`);
    }
  }

  /** Runs `fn` while no other tab of the app reads or writes the survey's keys. */
  #locked(fn: () => void): void {
    const { locks } = this.ctx.platform;
    if (!locks) {
      fn();
      return;
    }
    locks.exclusive(SURVEY_LOCK, () => {
      if (!this.#left) fn();
    });
  }

  dataInit(): void {
    const { client, store, session } = this.ctx;
    client.SurveyAppsFactory.categories(
      this.#loading.load((data) => {
        this.vm.relevantQuestions = questionsSort(data, store.categoriesText() ?? '');
        // ending here would send the user to Your Apps, which asks them to take the survey first
        if (this.vm.relevantQuestions.length === 0) this.vm.noQuestions = true;
        else this.setQuestion();
      }),
      store.categoriesText() ?? '',
      session.userCountry,
    );
  }

  /** Whether the header says "Offline" (the frame floats no notice over this screen). */
  offline(): boolean {
    return this.ctx.connection.state.offline;
  }

  /** After a failed request, or a sanitiser that could not be loaded. */
  retry(): void {
    if (this.vm.isLoading || !this.vm.loadFailed) return;
    if (this.#heldDrawing) this.#withMarkup(this.#heldDrawing);
    else this.dataInit();
  }

  /**
   * A question is answered by its text, and its text is markup: nothing is drawn, so no answer
   * taken, before the sanitiser is in. Meanwhile the overlay is up; a failed load ends in the
   * failure state.
   */
  #withMarkup(draw: () => void): void {
    const { markup } = this.ctx;
    if (markup.ready()) {
      draw();
      return;
    }
    this.#heldDrawing = draw;
    const done = this.#loading.load<true>(() => {
      this.#heldDrawing = null;
      draw();
    });
    markup.load((loaded) => (loaded ? done(null, true) : done(0)));
  }

  /**
   * The stored history, parsed again only when its text is not the one last read or written
   * here: entry and the walk after it share one parse, and an answer reuses the list it stored.
   */
  #history(): readonly AnswerEntry[] {
    const { ids } = this.ctx.store;
    const text = ids.text();
    if (this.#lastHistory?.text !== text) {
      const entries = ids.read();
      this.#lastHistory = { text, entries: entries ?? [], list: entries !== undefined };
    }
    return this.#lastHistory.entries;
  }

  /** Each answered id with its first answer, from one read of the history. */
  #answered(history: readonly AnswerEntry[] = this.#history()): Map<unknown, boolean> {
    const first = new Map<unknown, boolean>();
    for (const entry of history) {
      if (entry && !first.has(entry.id)) first.set(entry.id, entry.answer === true);
    }
    return first;
  }

  hasAnswerBefore(question: QuestionRecord | null): boolean {
    if (!question) return false;
    return this.#history().some((entry) => entry.id === question.id);
  }

  hasAnswerPositiveBefore(question: QuestionRecord | null): boolean {
    if (!question) return false;
    return this.#history().find((entry) => entry.id === question.id)?.answer === true;
  }

  AddIdToHistory(answer: boolean): void {
    this.ctx.store.ids.write(this.#withAnswer(answer));
  }

  #withAnswer(answer: boolean): AnswerEntry[] {
    const id = (this.vm.CurrentQuestion as QuestionRecord).id;
    return [...this.#history(), { id, answer }];
  }

  // a new list, never the old one changed: Undo keeps each answer's list as it stood, by reference
  AddSubQuestions(question: QuestionRecord): void {
    const subs = question.subquestions ?? [];
    if (subs.length === 0) return;
    const list = toRaw(this.vm.relevantQuestions) as QuestionRecord[];
    this.vm.relevantQuestions = [...list.slice(0, this.vm.counter), ...subs, ...list.slice(this.vm.counter)];
  }

  NextProgressStep(): void {
    const length = this.vm.relevantQuestions.length;
    if (length === 0) return;
    const value = (this.vm.counter / length) * 100;
    if (value > this.vm.prograss) this.vm.prograss = value;
  }

  /**
   * Passes the questions answered before, re-opening the sub-questions of each earlier yes right
   * after it, and draws the first one not answered, or ends the run. The walk runs on plain data
   * and the view model and the flag are written once at its end: a resume of thousands of answered
   * questions costs one pass, not a store write, a splice and a round of reactive writes apiece.
   */
  setQuestion(): void {
    const { vm } = this;
    const list = toRaw(vm.relevantQuestions) as QuestionRecord[];
    const start = vm.counter;
    const open: Level[] = [{ items: list, at: start }];
    const passed: QuestionRecord[] = [];
    let length = list.length;
    let progress = vm.prograss;
    // one read of the history for the whole run of passed questions: a long resume stays linear
    let answered: Map<unknown, boolean> | null = null;
    const question = firstToAsk(
      open,
      (id) => (answered ??= this.#answered()).get(id),
      (next, opened) => {
        length += opened;
        const value = ((start + passed.length) / length) * 100;
        if (value > progress) progress = value;
        passed.push(next);
      },
    );
    if (length !== list.length) vm.relevantQuestions = spliced(list, start, passed, open);
    vm.yesActive = false;
    vm.noActive = false;
    vm.counter = start + passed.length;
    vm.prograss = progress;
    const { store } = this.ctx;
    if (!question) {
      store.finishSurvey.write(true);
      vm.asking = false;
      this.ctx.router.go('app.results', { reload: true });
      return;
    }
    store.finishSurvey.write(false);
    vm.CurrentQuestion = question;
    vm.asking = false;
    this.#preparing = true;
    this.#ask(question);
  }

  /** Has `question` drawn; once it is on screen the cursor passes it and it takes answers. */
  #ask(question: QuestionRecord, color?: string): void {
    const { vm } = this;
    this.#preparing = true;
    this.#drawQuestion(
      question,
      () => {
        this.#preparing = false;
        vm.counter++;
        vm.asking = true;
        this.#deal();
      },
      color,
    );
  }

  /**
   * The deck under the card: what a No and what a Yes would bring, walked as the question step
   * walks after either (a Yes opens the sub-questions first; answered questions are passed, with
   * the sub-questions of remembered yeses). A main question's colour is drawn now and kept for
   * its drawing, so the page it comes in on is the one the swipe uncovered.
   */
  #deal(): void {
    const { vm } = this;
    // the history as last read: a picture needs no read of its own, and another tab's answer deals again
    const answered = this.#answered(this.#lastHistory?.entries);
    const list = toRaw(vm.relevantQuestions) as QuestionRecord[];
    const current = toRaw(vm.CurrentQuestion);
    const after = (answer: boolean, open: Level[]) =>
      firstToAsk(open, (id) => answered.get(id) ?? (id === current?.id ? answer : undefined));
    const no = after(false, [{ items: list, at: vm.counter }]);
    const yes = after(true, [
      { items: list, at: vm.counter },
      { items: current?.subquestions ?? [], at: 0 },
    ]);
    vm.deckNo = no && this.#card(no);
    vm.deckYes = yes && this.#card(yes);
  }

  #card(question: QuestionRecord): DeckCard {
    let color = this.vm.color;
    if (question.isMain === true) {
      color = this.#colorsAhead.get(question) ?? this.#drawColor();
      this.#colorsAhead.set(question, color);
    }
    // no probe of its own: the service's picture is fetched only where the bundled one was seen to fail
    const asset = this.assetAddress(question);
    return { color, icon: this.#missingAssets.has(asset) ? this.serviceAddress(question) : asset };
  }

  #drawColor(): string {
    return this.vm.colors[Math.floor(this.ctx.platform.random() * this.vm.colors.length)];
  }

  /** Taken only while a drawn question waits for its answer; claims it so no second answer follows. */
  #claim(): boolean {
    if (!this.vm.asking || this.#left) return false;
    this.vm.asking = false;
    return true;
  }

  AnswerYes(): void {
    if (!this.#claim()) return;
    this.ctx.platform.haptic?.tick();
    this.#locked(() => this.#yes());
  }

  AnswerNo(): void {
    if (!this.#claim()) return;
    this.ctx.platform.haptic?.tick();
    this.#locked(() => this.#no());
  }

  /**
   * Takes the last answer of this run back: its history entry and, after a Yes, its item leave
   * the device together, the sub-questions it opened leave the list, and the question returns
   * with the cursor, the bar and the counter as they stood. Never past the run's first question.
   */
  Undo(): void {
    if (this.#answers.length === 0 || !this.#claim()) return;
    this.#locked(() => this.#takeBack());
  }

  #takeBack(): void {
    const step = this.#answers[this.#answers.length - 1];
    const { store, platform, analytics } = this.ctx;
    const { vm } = this;
    const id = step.question.id;
    let kept: Kept = 'none';
    try {
      const entries = [...this.#history()];
      const at = entries.map((entry) => entry.id).lastIndexOf(id);
      if (at >= 0) entries.splice(at, 1);
      const idsText = store.ids.encode(entries);
      const appsText = step.answer ? this.#itemsWithout(id) : store.apps.text();
      kept = store.writeUndo(idsText, appsText);
      if (kept !== 'none') this.#lastHistory = { text: idsText, entries, list: true };
    } catch (error) {
      platform.log.log(`undo not recorded: ${describeError(error)}`);
    }
    if (kept === 'none') {
      platform.log.log('undo not recorded: the device did not keep it');
      this.#giveBack();
      return;
    }
    this.#answers.pop();
    vm.canUndo = this.#answers.length > 0;
    if (step.answer && step.results !== 'start') store.writeResults('');
    analytics.trackEvent('Survey', 'Undo Click', step.question.question);
    vm.relevantQuestions = step.list;
    vm.counter = step.counter - 1;
    vm.prograss = step.progress;
    vm.yesActive = false;
    vm.noActive = false;
    vm.resultAdd = '';
    this.#recountYes();
    vm.CurrentQuestion = step.question;
    this.#ask(step.question, step.color);
  }

  /** The stored items less the last one of question `id`. */
  #itemsWithout(id: QuestionId): string {
    const { store } = this.ctx;
    const stored = store.apps.read(isStoredItem) ?? [];
    const at = stored.map((item) => item.id).lastIndexOf(id);
    if (at >= 0) stored.splice(at, 1);
    return store.apps.encodeEach(stored).text;
  }

  /** What taking the current answer back will need, as it stands before the answer. */
  #taking(answer: boolean): Answered {
    const { vm } = this;
    return {
      question: vm.CurrentQuestion as QuestionRecord,
      answer,
      list: toRaw(vm.relevantQuestions) as QuestionRecord[],
      counter: vm.counter,
      progress: vm.prograss,
      color: vm.color,
      results: this.ctx.store.resultsText(),
    };
  }

  #remember(step: Answered): void {
    this.#answers.push(step);
    this.vm.canUndo = true;
  }

  /**
   * Another tab answered: the counter follows the history, and a question on screen that is
   * answered now is passed as a remembered answer (its sub-questions opened after a yes).
   */
  #historyChanged(): void {
    if (this.#left) return;
    this.#recountYes();
    // a claimed answer (a swipe under way) finds the question answered when it runs
    if ((this.vm.asking || this.#preparing) && !this.#passAnsweredElsewhere() && this.vm.asking) this.#deal();
  }

  /** The yes counter as the stored history has it, whoever wrote it. */
  #recountYes(): void {
    this.vm.yesCnt = this.#history().filter((entry) => entry.answer).length;
  }

  /** True when the current question has an answer in the history already, and it was passed. */
  #passAnsweredElsewhere(): boolean {
    const question = this.vm.CurrentQuestion;
    if (!question || !this.hasAnswerBefore(question)) return false;
    this.ctx.platform.log.log(`question ${String(question.id)} was answered in another window`);
    // drawn, the cursor stands past it; the walk must see it again to open its sub-questions
    if (!this.#preparing) this.vm.counter--;
    this.#preparing = false;
    this.vm.asking = false;
    this.#recountYes();
    this.setQuestion();
    return true;
  }

  /**
   * Writes the item (for a yes) and the history entry: both or neither on the device. Both texts
   * are built before either is written. A No writes the items again too, so a list the device
   * refused gets another chance and the history never lands without it. Where the device keeps
   * neither but the run can, the answer counts for the run. False when nothing was recorded.
   */
  #record(answer: boolean, item?: RecommendationItem): boolean {
    const { store, platform } = this.ctx;
    let kept: Kept = 'none';
    try {
      const entries = this.#withAnswer(answer);
      const idsText = store.ids.encode(entries);
      const appsText = item ? this.#itemsWith(item) : store.apps.text();
      kept = store.writeAnswer(appsText, idsText);
      if (kept !== 'none') this.#lastHistory = { text: idsText, entries, list: true };
      else platform.log.log('answer not recorded: the device did not keep it');
    } catch (error) {
      platform.log.log(`answer not recorded: ${describeError(error)}`);
    }
    return kept !== 'none';
  }

  /**
   * The stored items with `item` appended, unless one of its id is there. A stored one that is
   * no item, or that can no longer be written (nested too deep), is dropped: it must not block
   * every later yes.
   */
  #itemsWith(item: RecommendationItem): string {
    const { store, platform } = this.ctx;
    const stored = store.apps.read(isStoredItem) ?? [];
    // a text that is no JSON list at all counts as one thing unreadable
    const unreadable = (store.apps.size() ?? (store.apps.isEmpty() ? 0 : 1)) - stored.length;
    // One item per question: an item of this id already there is another tab's Yes to it, whose
    // history entry has not reached this tab yet (the browser hands the two writes over apart,
    // and the lock does not wait for them).
    const twin = stored.some((kept) => kept.id === item.id);
    if (twin) platform.log.log(`question ${String(item.id)} has its item from another window already`);
    const { text, dropped } = twin ? store.apps.encodeEach(stored) : store.apps.encodeAppended(stored, item);
    if (dropped + unreadable > 0) {
      platform.log.log(`dropped ${dropped + unreadable} stored item(s) that can no longer be read or written`);
    }
    return text;
  }

  /** The answer did not take: the same question stays on screen, open for an answer. */
  #giveBack(): void {
    this.vm.yesActive = false;
    this.vm.noActive = false;
    if (!this.#left) this.vm.asking = true;
  }

  #yes(): void {
    // never a second answer for one id: another tab may have given the first
    if (this.#passAnsweredElsewhere()) return;
    const question = this.vm.CurrentQuestion as QuestionRecord;
    const { store, analytics } = this.ctx;
    const item = buildRecommendationItem(question);
    const step = this.#taking(true);
    if (!this.#record(true, item)) {
      this.#giveBack();
      return;
    }
    this.#remember(step);
    this.vm.yesCnt++;
    store.writeResults('start');
    analytics.trackEvent('Survey', 'YES Click', question.question);
    if (question.mobileapps.length > 0) this.vm.resultAdd = 'flip';
    this.#later(() => {
      this.vm.resultAdd = '';
    }, FLIP_MS);
    this.AddSubQuestions(question);
    this.vm.IconData = { icon: this.vm.Qicon, animation: 'fadeOutLeft', key: ++this.#drawings };
    this.NextProgressStep();
    this.setQuestion();
  }

  #no(): void {
    if (this.#passAnsweredElsewhere()) return;
    const question = this.vm.CurrentQuestion as QuestionRecord;
    const step = this.#taking(false);
    if (!this.#record(false)) {
      this.#giveBack();
      return;
    }
    this.#remember(step);
    this.ctx.analytics.trackEvent('Survey', 'NO Click', question.question);
    this.setQuestion();
    this.NextProgressStep();
  }

  /** True when the swipe was taken, so the question may leave the screen with it. */
  onSwipeLeft(): boolean {
    return this.#swipe('noActive', () => this.#no());
  }

  onSwipeRight(): boolean {
    return this.#swipe('yesActive', () => this.#yes());
  }

  #swipe(flag: 'yesActive' | 'noActive', answer: () => void): boolean {
    if (!this.#claim()) return false;
    this.vm[flag] = true;
    this.ctx.platform.haptic?.tick();
    this.#later(() => this.#later(() => this.#locked(answer), SWIPE_SECOND_MS), SWIPE_FIRST_MS);
    return true;
  }

  goToResults(): void {
    this.ctx.analytics.trackView('Your Apps Screen');
    this.ctx.analytics.trackEvent('Survey', 'Transfer to Results Click');
    this.ctx.router.go('app.results', { reload: true });
  }

  /** From an empty survey: other kinds of apps may have questions. */
  goToPreferences(): void {
    this.ctx.router.go('app.categories');
  }

  goHome(): void {
    this.ctx.analytics.trackView('Home Screen');
    this.ctx.router.go('app.dash');
  }

  /** The app carries its icons as vector pictures, sharp at any size: a record's ".png" is looked for as ".svg". */
  assetAddress(question: QuestionRecord): string {
    return `${this.ctx.platform.iconAssetRoot}${question.icon.toLowerCase().replace(/\.png$/, '.svg')}`;
  }

  serviceAddress(question: QuestionRecord): string {
    return `${this.ctx.settings.klevappServerUrl}/icons${question.icon}`.toLowerCase();
  }

  /** Probes the bundled icon, then puts the question on screen and calls `drawn`. */
  #drawQuestion(question: QuestionRecord, drawn: () => void, color?: string): void {
    const asset = this.assetAddress(question);
    this.ctx.platform.probeImage(asset, (loaded) => {
      if (!loaded) this.#missingAssets.add(asset);
      // a probe that answers after the screen was left, or for a question no longer current, draws nothing
      if (this.#left || toRaw(this.vm.CurrentQuestion) !== toRaw(question)) return;
      this.#withMarkup(() => this.#putOnScreen(question, loaded ? asset : this.serviceAddress(question), drawn, color));
    });
  }

  /** `color`: the page colour to come back to (an Undo), in place of a new one. */
  #putOnScreen(question: QuestionRecord, icon: string, drawn: () => void, color?: string): void {
    this.vm.Qicon = icon;
    this.vm.Qtext = question.question;
    const key = ++this.#drawings;
    const raw = toRaw(question);
    if (color !== undefined) this.vm.color = color;
    if (question.isMain === true) {
      if (color === undefined) this.vm.color = this.#colorsAhead.get(raw) ?? this.#drawColor();
      this.#colorsAhead.delete(raw);
      this.vm.IconData = { icon: this.vm.Qicon, animation: 'fadeInRight', key };
      this.vm.TextData = { text: questionMarkup(this.vm.Qtext), animation: 'fadeInRight', key };
    } else {
      this.vm.IconData = { icon: this.vm.Qicon, animation: null, key };
      this.vm.TextData = { text: questionMarkup(this.vm.Qtext), animation: 'fadeInLeft', key };
    }
    this.vm.Qbgc = this.vm.color ? `#${this.vm.color}` : '';
    drawn();
  }

  #later(fn: () => void, ms: number): void {
    const handle = this.ctx.platform.timers.setTimeout(() => {
      this.#timers.delete(handle);
      if (!this.#left) fn();
    }, ms);
    this.#timers.add(handle);
  }

  #leave(): void {
    this.#left = true;
    for (const handle of this.#timers) this.ctx.platform.timers.clearTimeout(handle);
    this.#timers.clear();
  }
}
