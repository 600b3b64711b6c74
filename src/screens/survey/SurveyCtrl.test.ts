/*
 * Drives the survey controller through its real screen in a test shell whose storage, HTTP,
 * timers, icon probes, sanitiser and lock are fakes. Runs start in survey(), which seeds storage,
 * enters the screen, usually answers the question request, and hands back controller, view model
 * and fakes. From there a tap or swipe leads to a stored item and history entry, then to the next
 * question, then to its drawing, which a held probe or sanitiser can delay. Assertions read the
 * stored text as well as the view model, because a later run has only storage to resume from. Some
 * property tests hold random runs against a simple model or against a fresh run on the same
 * storage.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import type { FakeOptions } from '../../platform/fake';
import type { QuestionId } from '../../services/records';
import { RETRY_OVERLAY_MS } from '../../shell/loading/serviceLoad';
import { testShell } from '../../shell/testShell';
import { surveyScreen } from '.';
import { COLORS } from './SurveyCtrl';
import { UNSAVED_MESSAGE } from '../../shell/device/unsavedNotice';

type Raw = Record<string, unknown>;
const app = (id: string) => ({ id, title: id, imageurl: `http://i/${id}.png` });
/**
 * Has no resultText, so a Yes on a sub-question stores an item with an empty text. Its category 1
 * matches the categories that survey() stores by default, and `extra` is spread last, so a test
 * can override any field, the id included.
 */
const sub = (id: QuestionId, extra: Raw = {}) => ({
  id,
  question: `S${id}`,
  icon: `/S${id}.PNG`,
  isMain: false,
  categories: [1],
  mobileapps: [app(`s${id}`)],
  ...extra,
});
const main = (id: QuestionId, extra: Raw = {}) => ({
  id,
  question: `M${id}`,
  icon: `/M${id}.png`,
  isMain: true,
  resultText: 'r*s',
  categories: [1],
  mobileapps: [app(`m${id}`)],
  ...extra,
});

/**
 * The three standard questions differ on purpose: A opens two sub-questions on a Yes, B is plain,
 * and C has no apps, so a Yes on C gives an item with an empty app list and no flip of the results
 * button.
 */
const A = main(1, { isBundle: true, subquestions: [sub(11), sub(12)] });
const B = main(2);
const C = main(3, { mobileapps: [] });
const ABC = [A, B, C];

/**
 * Brings a run to the point where the questions have been delivered, or only requested when
 * `answer` is false. The screen has to be entered before ctrlOf is asked for its controller. With
 * the default fakes the first question is already drawn on return; with a manual probe or manual
 * markup it is still waiting, and taps are ignored until the test lets it through.
 */
function survey(options: FakeOptions & { questions?: Raw[]; answer?: boolean; markup?: 'in' | 'manual' } = {}) {
  // `storage` is named after the spread so that a test's own keys are merged with the default
  // categories instead of replacing them. A test that passes only `ids` therefore still has
  // category 1 stored, without which none of the sample questions would be relevant.
  const t = testShell({
    ...options,
    storage: { categories: '1', ...options.storage },
    screens: [surveyScreen],
  });
  t.shell.start();
  t.fake.ready();
  t.shell.router.go('app.survey');
  const ctrl = t.shell.router.ctrlOf(surveyScreen)!;
  if (options.answer !== false) t.fake.http.pending('QuestionReq').ok(options.questions ?? ABC);
  const list = () => ctrl.vm.relevantQuestions.map((q) => q.id);
  // Reads the device text afresh on each call, so a test sees what was written and not what the
  // controller holds in memory. An absent key gives null, which is different from the empty list
  // written at entry.
  const history = () => JSON.parse(t.fake.storage.getItem('ids') ?? 'null');
  return { ...t, ctrl, vm: ctrl.vm, list, history };
}

describe('a survey run', () => {
  // The probe is held so that the two halves of a step show separately. The answer moves
  // CurrentQuestion and the bar at once, while the counter follows only when the next question is
  // drawn. A Yes on 1 makes the list five long, so the bar reads 1/5 = 20 with the counter still
  // at 1; drawing 11 then moves the counter to 2.
  it('follows the A, A1, A2, B, C table row by row', () => {
    const { ctrl, vm, list, history, fake, shell } = survey({ probe: 'manual' });
    const drawn = () => fake.probes.filter((p) => !p.answered).forEach((p) => p.answer(true));
    const row = () => [list().join(' '), vm.counter, vm.prograss, vm.CurrentQuestion?.id];
    drawn();
    expect(row()).toEqual(['1 2 3', 1, 0, 1]);
    ctrl.AnswerYes();
    expect(row()).toEqual(['1 11 12 2 3', 1, 20, 11]);
    drawn();
    expect(row()).toEqual(['1 11 12 2 3', 2, 20, 11]);
    ctrl.AnswerNo();
    expect(row()).toEqual(['1 11 12 2 3', 2, 40, 12]);
    drawn();
    expect(row()).toEqual(['1 11 12 2 3', 3, 40, 12]);
    ctrl.AnswerYes();
    expect(row()).toEqual(['1 11 12 2 3', 3, 60, 2]);
    drawn();
    ctrl.AnswerNo();
    drawn();
    expect(row()).toEqual(['1 11 12 2 3', 5, 80, 3]);
    // The last answer has nothing left to draw, so the run ends without another probe: the counter
    // stays at 5, the bar reaches 5/5 = 100, the finish flag is stored and the shell moves on to
    // the results.
    ctrl.AnswerNo();
    expect([vm.counter, vm.prograss]).toEqual([5, 100]);
    expect(history()).toEqual([
      { id: 1, answer: true },
      { id: 11, answer: false },
      { id: 12, answer: true },
      { id: 2, answer: false },
      { id: 3, answer: false },
    ]);
    // Compared as raw text because property order and spelling, `currnetActiveIndex` included,
    // belong to the stored form. The text 'r*s' is cut at the star: the first piece stays outside
    // the span and the later one goes inside behind a line break. Only the two Yes answers, 1 and
    // 12, leave an item.
    expect(fake.storage.getItem('apps')).toBe(
      '[{"question":"M1","resultText":"r<span class=\\"sub\\"><br/>s</span>","id":1,"apps":[{"id":"m1","title":"m1","imageurl":"http://i/m1.png"}],"currnetActiveIndex":0,"isNormal":true,"isBundle":true},' +
        '{"question":"S12","resultText":"","id":12,"apps":[{"id":"s12","title":"s12","imageurl":"http://i/s12.png"}],"currnetActiveIndex":0,"isNormal":true}]',
    );
    expect(fake.storage.getItem('finishSurvey')).toBe('true');
    expect(fake.storage.getItem('results')).toBe('start');
    expect(vm.yesCnt).toBe(2);
    expect(shell.router.currentStateName()).toBe('app.results');
    expect(fake.analytics.reports()).toEqual([
      ['trackEvent', 'Survey', 'YES Click', 'M1'],
      ['trackEvent', 'Survey', 'NO Click', 'S11'],
      ['trackEvent', 'Survey', 'YES Click', 'S12'],
      ['trackEvent', 'Survey', 'NO Click', 'M2'],
      ['trackEvent', 'Survey', 'NO Click', 'M3'],
    ]);
  });

  // The request is left unanswered, so these values come from the entry alone. The leftovers of an
  // earlier finished run must go before any question arrives; otherwise a run that is left early
  // would still count as finished.
  it('writes its keys at entry in their forms', () => {
    const { fake } = survey({ storage: { results: 'start', finishSurvey: 'true' }, answer: false });
    expect(['apps', 'ids', 'finishSurvey', 'firstLoadDone', 'results'].map((k) => fake.storage.getItem(k))).toEqual([
      '[]',
      '[]',
      'false',
      'true',
      '',
    ]);
    expect(fake.http.requests.map((r) => r.url)).toEqual(['http://service.test/API/QuestionReq.aspx?categories=1&country=US']);
  });

  // The remembered Yes on 1 puts 11 and 12 back in the list, so the cursor stops on 12, third of
  // five. Passing a remembered question counts its index before the step: 0/5 for question 1, then
  // 1/5 for 11, which leaves the bar at 20 and not 40. Questions passed this way are not reported
  // again, and the stored items are left as they were.
  it('resumes after the answered questions, re-opening remembered sub-questions', () => {
    const { vm, list, fake } = survey({
      storage: { apps: '[{"id":1}]', ids: '[{"id":1,"answer":true},{"id":11,"answer":false}]' },
    });
    expect(list()).toEqual([1, 11, 12, 2, 3]);
    expect([vm.CurrentQuestion?.id, vm.counter, vm.prograss, vm.yesCnt]).toEqual([12, 3, 20, 1]);
    expect(fake.analytics.reports()).toEqual([]);
    expect(fake.storage.getItem('apps')).toBe('[{"id":1}]');
  });

  // A history does not stand on its own. Here `ids` holds a Yes for question 1, yet its
  // sub-questions are not reopened and the Yes is not counted, because the items key beside it
  // does not carry an earlier run.
  it('keeps an earlier history only while apps is not empty', () => {
    const { list, vm } = survey({ storage: { apps: '', ids: '[{"id":1,"answer":true}]' } });
    expect(list()).toEqual([1, 2, 3]);
    expect(vm.yesCnt).toBe(0);
  });

  // A failed read must not be taken for an absent key, since an absent one leads to both lists
  // being started anew and would wipe a history that is still on the device. yesCnt comes from
  // `ids`: it is 0 when that key is the unreadable one and 1 when only `apps` is.
  it.each(['apps', 'ids'])('keeps the history when the device cannot read %s, as it would for an absent one never', (key) => {
    const stored = { apps: '[{"id":1}]', ids: '[{"id":1,"answer":true},{"id":11,"answer":false}]' };
    const { fake, vm } = survey({ storage: stored, unreadable: [key] });
    expect([fake.storage.getItem('apps'), fake.storage.getItem('ids')]).toEqual([stored.apps, stored.ids]);
    // the other key still reads: with the history there, its yes still counts
    expect(vm.yesCnt).toBe(key === 'ids' ? 0 : 1);
  });

  // The run ends while the question response is being handled, before anything is drawn, which is
  // why there is no icon. The remembered Yes on 3 adds nothing to walk through, because C has no
  // sub-questions.
  it('ends at once when every question was answered before', () => {
    const { fake, shell, vm } = survey({
      storage: { apps: '[]', ids: '[{"id":1,"answer":false},{"id":2,"answer":false},{"id":3,"answer":true}]' },
    });
    expect(vm.IconData).toBeNull();
    expect(fake.storage.getItem('finishSurvey')).toBe('true');
    expect(shell.router.currentStateName()).toBe('app.results');
  });

  // An empty list must not be mistaken for a completed walk, although in both cases no question is
  // left to ask. The second row has a question of category 2 while only category 1 is stored. The
  // clock is moved on by 1000 ms because a swipe records its answer late, so an immediate check
  // would miss one that had been taken by mistake.
  it.each([
    ['the service has no questions at all', []],
    ['none of its questions is of a stored category', [main(7, { categories: [2] })]],
  ])('when %s, says so and leads to Preferences, finishing nothing', (_, questions) => {
    const { fake, shell, vm, ctrl } = survey({ questions });
    expect(vm.noQuestions).toBe(true);
    expect([vm.CurrentQuestion, vm.IconData, vm.loadFailed]).toEqual([null, null, false]);
    expect(fake.storage.getItem('finishSurvey')).toBe('false');
    expect(shell.router.currentStateName()).toBe('app.survey');
    ctrl.AnswerYes();
    ctrl.onSwipeLeft();
    fake.timers.advance(1000);
    expect(fake.storage.getItem('ids')).toBe('[]');
    ctrl.goToPreferences();
    expect(shell.router.currentStateName()).toBe('app.categories');
  });

  // The bar may not fall when the list grows. The No on the first of two questions gives 1/2 = 50;
  // the Yes on the second adds six sub-questions, for which 2/8 would be 25, and the larger value
  // stays. The probe is held because a No takes the bar from the counter: with the next question
  // drawn at once it would already read 2/2.
  it('keeps the bar where it was when sub-questions lengthen the list', () => {
    const M1 = main(1, { subquestions: [1, 2, 3, 4, 5, 6].map((n) => sub(100 + n)) });
    const M2 = main(2);
    // ordering puts 1 before 2, so ask M2 first by giving it the lower id
    const { ctrl, vm, fake } = survey({ questions: [{ ...M2, id: 0 }, M1], probe: 'manual' });
    fake.probes[0].answer(true);
    ctrl.AnswerNo();
    fake.probes[1].answer(true);
    expect(vm.prograss).toBe(50);
    ctrl.AnswerYes();
    expect(vm.relevantQuestions).toHaveLength(8);
    expect(vm.prograss).toBe(50);
  });

  // The list is put in id order, so although C is passed first, question 2 is asked first and
  // takes the No. The Yes then falls on 3, which has no apps: it still needs an item and still
  // counts, but the results button has nothing new to show and does not flip.
  it('stores an item for a yes on a question without apps, without the flip', () => {
    const { ctrl, vm, fake } = survey({ questions: [C, B] });
    ctrl.AnswerNo();
    ctrl.AnswerYes();
    expect(vm.resultAdd).toBe('');
    expect(JSON.parse(fake.storage.getItem('apps')!)).toMatchObject([{ id: 3, apps: [] }]);
    expect(vm.yesCnt).toBe(1);
  });

  // The Yes on 1 puts 11 and 12 behind it, and the Yes on 11 puts 111 directly behind 11, ahead of
  // its sibling 12. Appending at the end of the list would ask 111 too late.
  it('opens nested sub-questions right after their parent', () => {
    const deep = main(1, { subquestions: [sub(11, { subquestions: [sub(111)] }), sub(12)] });
    const { ctrl, list } = survey({ questions: [deep] });
    ctrl.AnswerYes();
    ctrl.AnswerYes();
    expect(list()).toEqual([1, 11, 111, 12]);
  });

  // The last Yes inserts 50 a second time. It is passed on its remembered Yes, which inserts 51
  // again, and 51 is passed on its remembered No. The walk thus runs off the end with the counter
  // at 6, the length of the list. Repeated entries are kept in the list, not filtered out, so the
  // counter and the bar are measured against all six.
  it('passes a shared sub-question wherever it stands again, deciding its own sub-questions by its answer', () => {
    const shared = () => sub(50, { subquestions: [sub(51)] });
    const { ctrl, list, vm } = survey({ questions: [main(1, { subquestions: [shared()] }), main(2, { subquestions: [shared()] })] });
    ctrl.AnswerYes(); // 1
    ctrl.AnswerYes(); // 50
    ctrl.AnswerNo(); // 51
    ctrl.AnswerYes(); // 2: its 50 is passed, and 51 inserted again as remembered
    expect(list()).toEqual([1, 50, 51, 2, 50, 51]);
    expect(vm.counter).toBe(6);
  });

  // The text comes to 6239 characters, well above the 4000 to which a question is cut for its
  // card, so a cut applied to the stored form as well would show here. The expected value is built
  // by the same star rule: one piece outside the span, the other 39 inside it, each behind its own
  // break.
  it('stores the whole result text of a yes, however long', () => {
    const resultText = Array.from({ length: 40 }, (_, i) => `line ${i} `.repeat(20)).join('*');
    const { ctrl, fake } = survey({ questions: [main(1, { resultText }), main(2)] });
    ctrl.AnswerYes();
    const [stored] = JSON.parse(fake.storage.getItem('apps')!);
    expect(stored.resultText).toBe(
      `${resultText.split('*')[0]}<span class="sub">${resultText
        .split('*')
        .slice(1)
        .map((p) => `<br/>${p}`)
        .join('')}</span>`,
    );
  });

  // The second Yes comes at 500 ms and does not restart the clock: the look is gone at 1000 ms
  // counted from the first Yes, not at 1500 ms.
  it('flips the results button once per yes with apps and clears it 1000 ms after the first', () => {
    const { ctrl, vm, fake } = survey();
    ctrl.AnswerYes();
    expect(vm.resultAdd).toBe('flip');
    fake.timers.advance(500);
    ctrl.AnswerYes();
    fake.timers.advance(500);
    expect(vm.resultAdd).toBe('');
  });

  it('leads home and to the results with their reports', () => {
    const a = survey();
    a.ctrl.goHome();
    expect(a.fake.analytics.reports()).toEqual([['trackView', 'Home Screen']]);
    expect(a.shell.router.currentStateName()).toBe('app.dash');
    const b = survey();
    b.ctrl.goToResults();
    expect(b.fake.analytics.reports()).toEqual([
      ['trackView', 'Your Apps Screen'],
      ['trackEvent', 'Survey', 'Transfer to Results Click'],
    ]);
    expect(b.shell.router.currentStateName()).toBe('app.results');
  });

  // A failed request leaves the list empty, which must read neither as a finished survey nor as
  // one without questions. The retry sends a new request, and its overlay stays up for
  // RETRY_OVERLAY_MS even though the answer is already in, so the clock has to pass that before
  // the result is checked.
  it('after a failed request finishes nothing, ignores answers and can try again', () => {
    const { ctrl, vm, fake, history } = survey({ answer: false });
    fake.http.pending('QuestionReq').respond(500);
    expect([vm.isLoading, vm.loadFailed]).toEqual([false, true]);
    ctrl.AnswerYes();
    ctrl.onSwipeLeft();
    fake.timers.advance(1000);
    expect(history()).toEqual([]);
    expect(fake.storage.getItem('finishSurvey')).toBe('false');
    ctrl.retry();
    fake.http.pending('QuestionReq').ok(ABC);
    fake.timers.advance(RETRY_OVERLAY_MS);
    expect(vm.CurrentQuestion?.id).toBe(1);
  });
});

describe('a question text that waits for the sanitiser', () => {
  // The four ways to answer share one gate but not one timing: taps record at once, swipes after a
  // delay. The tests using this table therefore move the clock after each answer, so that one body
  // fits all four rows.
  const ways = [
    ['Yes', (t: ReturnType<typeof survey>) => t.ctrl.AnswerYes()],
    ['No', (t: ReturnType<typeof survey>) => t.ctrl.AnswerNo()],
    ['a swipe right', (t: ReturnType<typeof survey>) => t.ctrl.onSwipeRight()],
    ['a swipe left', (t: ReturnType<typeof survey>) => t.ctrl.onSwipeLeft()],
  ] as const;

  // A drawing needs both the icon probe and the sanitiser, and an answer is taken only for a text
  // the user can see. An early swipe is dropped, not queued: the clock runs past its delay before
  // the sanitiser settles, and the history is still empty afterwards. The same gesture counts once
  // the text is up.
  it.each(ways)('takes no answer by %s before the text is on screen, and one after', (_, answer) => {
    const t = survey({ markup: 'manual' });
    const { vm, fake, markup, history } = t;
    // the icon probe has answered; the drawing waits, with the overlay up
    expect([vm.TextData, vm.IconData, vm.isLoading]).toEqual([null, null, true]);
    answer(t);
    fake.timers.advance(1000);
    expect(history()).toEqual([]);
    markup.settle(true);
    expect([vm.TextData?.text, vm.isLoading, vm.counter]).toEqual(['M1', false, 1]);
    answer(t);
    fake.timers.advance(1000);
    expect(history()).toHaveLength(1);
  });

  // The questions are already in when the sanitiser fails, so trying again only has to repeat the
  // load that failed. The load count rises by one while the number of question requests stays at
  // one. The recorded answer is matched as any boolean because the table mixes Yes and No.
  it.each(ways)(
    'shows the failure state when the sanitiser cannot be loaded, takes no answer by %s, and Try again loads it',
    (_, answer) => {
      const t = survey({ markup: 'manual' });
      const { ctrl, vm, fake, markup, history } = t;
      markup.settle(false);
      expect([vm.isLoading, vm.loadFailed, vm.TextData]).toEqual([false, true, null]);
      answer(t);
      fake.timers.advance(1000);
      expect(history()).toEqual([]);
      const loads = markup.loads;
      ctrl.retry();
      expect([markup.loads, vm.isLoading, vm.loadFailed]).toEqual([loads + 1, true, false]);
      // the questions are not asked for again
      expect(fake.http.requests.filter((r) => r.url.includes('QuestionReq'))).toHaveLength(1);
      markup.settle(true);
      // a retry is seen to try: its overlay stands a moment even when the answer is in at once
      fake.timers.advance(RETRY_OVERLAY_MS);
      expect([vm.TextData?.text, vm.isLoading, vm.loadFailed]).toEqual(['M1', false, false]);
      answer(t);
      fake.timers.advance(1000);
      expect(history()).toEqual([{ id: 1, answer: expect.any(Boolean) }]);
    },
  );

  it('draws nothing when the sanitiser comes in after the screen was left', () => {
    const { vm, markup, shell } = survey({ markup: 'manual' });
    shell.router.go('app.dash');
    markup.settle(true);
    expect(vm.TextData).toBeNull();
  });
});

describe('answers that must not count', () => {
  // The stored history answers all three questions, which turns a late response into a sharp
  // check: if it were accepted, it would finish the run and navigate at once. In the second row
  // the survey is on screen again, so being on the survey is not enough; the response must belong
  // to the current entry.
  it.each([
    ['after the screen was left', 'app.dash', ['app.dash']],
    ['after the survey was entered again', 'app.survey', ['app.dash', 'app.survey']],
  ] as const)('questions that arrive %s start nothing', (_, at, route) => {
    const answered = ABC.map((q) => ({ id: q.id, answer: false }));
    const { fake, shell } = survey({ answer: false, probe: 'manual', storage: { apps: '[]', ids: JSON.stringify(answered) } });
    // Picked up before the navigation, because entering the survey again sends another request of
    // the same name, and the one answered below has to be the first entry's.
    const first = fake.http.requests.find((r) => r.url.includes('QuestionReq'))!;
    for (const name of route) shell.router.go(name);
    // questions all answered before would end the run at once and open Your Apps, were they taken
    first.ok(ABC);
    expect(shell.router.currentStateName()).toBe(at);
    expect(fake.storage.getItem('finishSurvey')).toBe('false');
    expect(fake.probes).toEqual([]);
  });

  // CurrentQuestion runs ahead of the screen: after the first No it is already 2 while the picture
  // of 2 is still pending. A second tap in that gap would answer a question the user has not seen,
  // so it is ignored and the history keeps one entry.
  it('ignores taps before the first drawing and while the next one is pending', () => {
    const { ctrl, fake, history, vm } = survey({ probe: 'manual' });
    ctrl.AnswerYes();
    expect(history()).toEqual([]);
    fake.probes[0].answer(true);
    ctrl.AnswerNo();
    ctrl.AnswerNo();
    expect(history()).toEqual([{ id: 1, answer: false }]);
    expect(vm.CurrentQuestion?.id).toBe(2);
  });

  // A swipe claims the question when it is made and records it 200 ms later; the checks at 199 and
  // 200 ms fix that boundary. Until then a second swipe gets false and a tap is ignored, so one
  // question cannot collect two answers. The pressed look is released together with the recording.
  it('answers a swipe 200 ms later, with the pressed look meanwhile, and ignores a tap within it', () => {
    const { ctrl, fake, history, vm } = survey();
    // taken: the screen lets the question leave with the finger; a second swipe is not
    expect(ctrl.onSwipeRight()).toBe(true);
    expect(ctrl.onSwipeLeft()).toBe(false);
    expect(vm.yesActive).toBe(true);
    ctrl.AnswerNo();
    fake.timers.advance(199);
    expect(history()).toEqual([]);
    fake.timers.advance(1);
    expect(history()).toEqual([{ id: 1, answer: true }]);
    expect(vm.yesActive).toBe(false);
  });

  it('does nothing once the screen is left: no pending swipe, no late probe', () => {
    const { ctrl, fake, history, shell } = survey({ probe: 'manual' });
    fake.probes[0].answer(true);
    ctrl.onSwipeLeft();
    shell.router.go('app.dash');
    fake.timers.advance(1000);
    expect(history()).toEqual([]);
    expect(fake.timers.count()).toBe(0);
  });

  // Random sequences of up to 40 steps look for an answer that lands on the wrong question. Probes
  // may fail as well as succeed, waits of 0 to 300 ms fall on both sides of the swipe delay, and a
  // leave may come at any point, after which the remaining steps still run against the screen that
  // was left.
  it('keeps history, cursor and screen in step under any sequence of taps, swipes, probes and time', () => {
    const action = fc.oneof(
      fc.constant('yes' as const),
      fc.constant('no' as const),
      fc.constant('swipeLeft' as const),
      fc.constant('swipeRight' as const),
      fc.tuple(fc.constant('probe' as const), fc.boolean()),
      fc.tuple(fc.constant('wait' as const), fc.integer({ min: 0, max: 300 })),
      fc.constant('leave' as const),
    );
    fc.assert(
      fc.property(fc.array(action, { maxLength: 40 }), (actions) => {
        const t = survey({ probe: 'manual' });
        const onScreen = () => (t.vm.asking ? t.vm.CurrentQuestion?.id : undefined);
        // A swipe is recorded during some later wait, when the screen could have changed, so the
        // question shown at the moment of the swipe is remembered here. A new entry is then held
        // against this one, unless the step was a tap, which has to match what was on screen just
        // before it.
        let shownAtClaim: QuestionId | undefined;
        for (const a of actions) {
          const before = t.history()?.length ?? 0;
          const shown = onScreen();
          if (a === 'yes') t.ctrl.AnswerYes();
          else if (a === 'no') t.ctrl.AnswerNo();
          else if (a === 'swipeLeft' || a === 'swipeRight') {
            if (shown !== undefined) shownAtClaim = shown;
            if (a === 'swipeLeft') t.ctrl.onSwipeLeft();
            else t.ctrl.onSwipeRight();
          } else if (a === 'leave') t.shell.router.go('app.dash');
          else if (a[0] === 'probe') t.fake.probes.filter((p) => !p.answered).forEach((p) => p.answer(a[1]));
          else t.fake.timers.advance(a[1]);
          const added = (t.history() ?? []).slice(before);
          expect(added.length).toBeLessThanOrEqual(1);
          if (added.length === 1) expect(added[0].id).toBe(a === 'yes' || a === 'no' ? shown : shownAtClaim);
          // The counter is 1-based: while a question is open, the entry at counter - 1 has to be
          // the very object on screen and not merely one with the same id, since an id can stand
          // in the list more than once.
          if (t.vm.asking) expect(t.vm.relevantQuestions[t.vm.counter - 1]).toBe(t.vm.CurrentQuestion);
        }
      }),
    );
  });
});

describe('drawing a question', () => {
  // The whole name is lower-cased, and only a final .png becomes .svg for the bundled copy:
  // '/x.png.png' gives x.png.svg, and a .jpg keeps its ending. The service address keeps the
  // ending the record names. With the default probe the bundled file counts as loadable, so the
  // second address appears only in the run where the probe says no.
  it.each([
    // the app's own copy is its vector picture; the service's is the PNG the record names
    ['/AbC.PNG', 'file:///assets/icons/abc.svg', 'http://service.test/icons/abc.png'],
    ['/x.png.png', 'file:///assets/icons/x.png.svg', 'http://service.test/icons/x.png.png'],
    ['/Cook.JPG', 'file:///assets/icons/cook.jpg', 'http://service.test/icons/cook.jpg'],
  ])('shows %s from the bundle, lower-cased, when it loads, else from the service, all lower-cased', (icon, asset, service) => {
    const inAssets = survey({ questions: [sub(7, { icon, isMain: true })] });
    expect(inAssets.fake.probes).toEqual([]);
    expect(inAssets.vm.Qicon).toBe(asset);
    const missing = survey({ questions: [sub(7, { icon, isMain: true })], probe: false });
    expect(missing.vm.Qicon).toBe(service);
  });

  // The first scripted draw, 0.99, lands on COLORS[13]. The Yes then brings S11, which has to stay
  // on that colour so that a main question and its sub-questions read as one group. The animations
  // tell them apart as well: a main question enters with icon and text together, while a
  // sub-question moves only its text.
  it('colours main questions from the palette and keeps the colour for sub-questions', () => {
    const draws = [0.99, 0.5];
    const { ctrl, vm } = survey({ storage: { userId: 'kept' }, random: () => draws.shift() ?? 0 });
    expect([vm.Qbgc, vm.IconData?.animation, vm.TextData?.animation]).toEqual([`#${COLORS[13]}`, 'fadeInRight', 'fadeInRight']);
    ctrl.AnswerYes();
    expect([vm.Qbgc, vm.IconData?.animation, vm.TextData?.animation, vm.Qtext]).toEqual([`#${COLORS[13]}`, null, 'fadeInLeft', 'S11']);
  });

  // Question 1 is passed without being drawn, so no main question has picked a colour yet in this
  // run, and the sub-question it starts on has none to carry over.
  it('keeps the base colour when a resumed run starts on a sub-question', () => {
    const { vm } = survey({ storage: { apps: '[]', ids: '[{"id":1,"answer":true}]' } });
    expect(vm.CurrentQuestion?.id).toBe(11);
    expect(vm.Qbgc).toBe('');
  });

  // Icon and text change at different moments. The Yes at once gives the old icon its way out
  // while M1 stays readable, and both are replaced together when the next probe answers, so a slow
  // picture does not leave the card without words.
  it('sends the answered icon out on a yes, keeping its text until the next drawing', () => {
    const { ctrl, vm, fake } = survey({ probe: 'manual' });
    fake.probes[0].answer(true);
    const icon = vm.Qicon;
    ctrl.AnswerYes();
    expect([vm.IconData?.icon, vm.IconData?.animation, vm.TextData?.text]).toEqual([icon, 'fadeOutLeft', 'M1']);
    fake.probes[1].answer(true);
    expect([vm.IconData?.animation, vm.TextData?.text]).toEqual([null, 'S11']);
  });
});

describe('question ids as the service sent them', () => {
  const TEXT = [main('a1', { subquestions: [sub('a1-x')] }), main('a2'), main('b')];

  // The second run starts from exactly what the first left on the device. Text ids have to survive
  // that round trip unchanged: were they turned into numbers, neither the history nor the items
  // would match the questions again, and a1 would be asked a second time and get a second item.
  it('stores text ids as sent, and a resume neither asks again nor adds an item', () => {
    const first = survey({ questions: TEXT });
    first.ctrl.AnswerYes();
    first.ctrl.AnswerNo();
    expect(first.history()).toEqual([
      { id: 'a1', answer: true },
      { id: 'a1-x', answer: false },
    ]);
    const stored = { apps: first.fake.storage.getItem('apps')!, ids: first.fake.storage.getItem('ids')! };
    expect(JSON.parse(stored.apps).map((i: { id: unknown }) => i.id)).toEqual(['a1']);

    const again = survey({ questions: TEXT, storage: stored });
    expect(again.list()).toEqual(['a1', 'a1-x', 'a2', 'b']);
    expect([again.vm.CurrentQuestion?.id, again.vm.yesCnt]).toEqual(['a2', 1]);
    expect(again.fake.storage.getItem('apps')).toBe(stored.apps);
    expect(again.fake.storage.getItem('ids')).toBe(stored.ids);
  });

  // Ids are matched by type as well as by value, so 1 and '1' are two questions and an answer to
  // one leaves the other open. Only numbers and texts are usable ids; null, true, undefined and a
  // list are skipped, which leaves 'ok' as the sole question asked in the last row.
  it.each<[string, Raw[], string, QuestionId[]]>([
    ['a number id answered leaves its text twin unanswered', [main('1'), main(1)], '[{"id":1,"answer":false}]', ['1']],
    ['a text id answered leaves its number twin unanswered', [main('1'), main(1)], '[{"id":"1","answer":false}]', [1]],
    [
      'records without a usable id are passed over',
      [{ ...main(1), id: null }, { ...main(2), id: true }, { ...main(3), id: undefined }, { ...main(4), id: [4] }, main('ok')],
      '[]',
      ['ok'],
    ],
  ])('%s', (_c, questions, ids, asked) => {
    const { list, vm } = survey({ questions, storage: { apps: '[]', ids } });
    expect(vm.CurrentQuestion?.id).toBe(asked[0]);
    expect(list().filter((id) => !JSON.parse(ids).some((e: { id: unknown }) => e.id === id))).toEqual(asked);
  });
});

describe('an answer that cannot be stored', () => {
  // an app record nested deeper than JSON text can be written
  const deep = () => {
    const root: Raw = {};
    let at = root;
    // The right side runs first, while `at` is still the old node: the new object is hung on that
    // node and then becomes `at`. Each of the 5000 turns therefore adds one level below the last.
    for (let i = 0; i < 5000; i++) at = at.next = {};
    return root;
  };
  // Replaces the fake's write so that one key throws a plain error, and returns the function that
  // puts the old write back. It is applied after the run has started, so the writes at entry still
  // succeed. This failure gives the answer back, unlike a write refused by storageQuota in the
  // later tests, after which the run goes on from memory.
  const failing = (key: string) => (t: ReturnType<typeof survey>) => {
    const write = t.fake.storage.setItem.bind(t.fake.storage);
    t.fake.storage.setItem = (k, v) => {
      if (k === key) throw new Error(`no room for ${k}`);
      return write(k, v);
    };
    return () => {
      t.fake.storage.setItem = write;
    };
  };
  const deepApp = { mobileapps: [{ ...app('deep'), extra: deep() }] };

  it.each<[string, Raw, (t: ReturnType<typeof survey>) => () => void, 'yes' | 'no' | 'swipe']>([
    ['a refused write of the items', {}, failing('apps'), 'yes'],
    ['a refused write of the items (swipe)', {}, failing('apps'), 'swipe'],
    ['a refused write of the history (Yes)', {}, failing('ids'), 'yes'],
    ['a refused write of the history (No)', {}, failing('ids'), 'no'],
  ])('after %s gives the answer back', (_c, extra, breakStorage, how) => {
    // The stored Yes for id 0 belongs to none of the questions, yet it counts, so yesCnt starts at
    // 1 and has to be 1 again after the failure. Items are written before the history: when the
    // history write throws on a Yes, the new item is already on the device and has to be taken out
    // again for both keys to match `before`.
    const t = survey({ questions: [main(1, extra), main(2)], storage: { apps: '[{"id":0}]', ids: '[{"id":0,"answer":true}]' } });
    const before = { apps: t.fake.storage.getItem('apps'), ids: t.fake.storage.getItem('ids'), results: t.fake.storage.getItem('results') };
    breakStorage(t);
    if (how === 'yes') t.ctrl.AnswerYes();
    else if (how === 'no') t.ctrl.AnswerNo();
    else {
      t.ctrl.onSwipeRight();
      t.fake.timers.advance(200);
    }
    expect({
      apps: t.fake.storage.getItem('apps'),
      ids: t.fake.storage.getItem('ids'),
      results: t.fake.storage.getItem('results'),
    }).toEqual(before);
    expect([t.vm.CurrentQuestion?.id, t.vm.asking, t.vm.yesCnt, t.vm.counter, t.vm.yesActive]).toEqual([1, true, 1, 1, false]);
    expect(t.fake.analytics.reports()).toEqual([]);
    expect(t.fake.lines.some((l) => l.startsWith('answer not recorded'))).toBe(true);
  });

  // the reader drops the over-deep field, so the answer is stored whole rather than given back
  it.each(['yes', 'swipe'] as const)('stores an answer whose app record carried a field too deep to write (%s)', (how) => {
    const t = survey({ questions: [main(1, deepApp), main(2)] });
    if (how === 'yes') t.ctrl.AnswerYes();
    else {
      t.ctrl.onSwipeRight();
      t.fake.timers.advance(200);
    }
    expect(t.history()).toEqual([{ id: 1, answer: true }]);
    const stored = JSON.parse(t.fake.storage.getItem('apps')!);
    expect(stored.map((i: { id: unknown }) => i.id)).toEqual([1]);
    expect(stored[0].apps[0]).toEqual(app('deep'));
    expect(t.vm.CurrentQuestion?.id).toBe(2);
  });

  // The refused Yes must leave no trace that the second one could trip over. Had its item or its
  // count stayed behind, this would end with two items for question 1 or with a yesCnt of 2.
  it('takes the same question again once the storage has room', () => {
    const t = survey({ questions: [main(1), main(2)] });
    const mend = failing('apps')(t);
    t.ctrl.AnswerYes();
    mend();
    t.ctrl.AnswerYes();
    expect(t.history()).toEqual([{ id: 1, answer: true }]);
    expect(JSON.parse(t.fake.storage.getItem('apps')!).map((i: { id: unknown }) => i.id)).toEqual([1]);
    expect([t.vm.CurrentQuestion?.id, t.vm.yesCnt]).toEqual([2, 1]);
  });
});

describe('an answer on a device that is nearly full', () => {
  const questions = [main(1, { resultText: 'why*'.repeat(50) }), main(2), main(3)];
  const used = (data: Map<string, string>) => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  // room the device can be given back later
  const FILLER = { filler: 'x'.repeat(4000) };
  // what the device holds before the first Yes, and how much each of its writes adds, in their order
  const measured = (() => {
    // A trial run without a quota, made once while the tests are being set up, measures the real
    // size of the writes so that the limits below do not depend on hand-counted lengths. The data
    // is copied before the Yes because the fake's map changes in place. Each growth is new length
    // minus old, since a write replaces the text under its key.
    const t = survey({ questions, storage: FILLER });
    const before = new Map(t.fake.storage.data);
    t.ctrl.AnswerYes();
    const growth = (key: string) => t.fake.storage.getItem(key)!.length - (before.get(key) ?? '').length;
    return { used: used(before), growth: { apps: growth('apps'), ids: growth('ids'), results: growth('results') } };
  })();
  // The order in which a Yes writes its keys, on which the quota sums rest. For 'ids' the limit is
  // what is used already, plus the growth of `apps` and of `ids`, minus one: the item fits and the
  // history misses by a single character. A change of the write order in the controller has to be
  // made here too.
  const order = ['apps', 'ids', 'results'] as const;
  /** Room for every write of the first Yes up to `key`, and one character short of `key` itself. */
  const quotaRefusing = (key: (typeof order)[number]) =>
    measured.used + order.slice(0, order.indexOf(key) + 1).reduce((n, k) => n + measured.growth[k], 0) - 1;
  const yesIds = (ids: string | null) =>
    (JSON.parse(ids!) as Array<{ id: number; answer: boolean }>).filter((e) => e.answer).map((e) => e.id);
  const itemIds = (apps: string | null) => (JSON.parse(apps!) as Array<{ id: number }>).map((i) => i.id);

  it.each<[string, number[]]>([
    ['apps', []],
    ['ids', []],
    // the marker is the app's own and written again at every entry: the first answer itself is whole
    ['results', [1]],
  ])('with %s refused, two Yes count for the run while the device keeps history and items in step', (key, kept) => {
    // Two views are compared. The platform's storage is what the run reads and holds both answers;
    // the fake's own storage is the device and must hold history and items that agree. With 'ids'
    // refused the item has already been accepted, so it has to leave the device again, or a
    // restart would find an item without its Yes.
    const t = survey({ questions, storage: FILLER, storageQuota: quotaRefusing(key as (typeof order)[number]) });
    t.ctrl.AnswerYes();
    t.ctrl.AnswerYes();
    expect([t.vm.CurrentQuestion?.id, t.vm.yesCnt, t.vm.asking]).toEqual([3, 2, true]);
    const run = t.fake.platform.storage;
    expect([yesIds(run.getItem('ids')), itemIds(run.getItem('apps'))]).toEqual([
      [1, 2],
      [1, 2],
    ]);
    const device = Object.fromEntries(t.fake.storage.data);
    expect([yesIds(device.ids), itemIds(device.apps)]).toEqual([kept, kept]);
    expect([t.shell.unsaved.shown, t.shell.unsaved.message]).toEqual([true, UNSAVED_MESSAGE]);
    expect(t.fake.analytics.reports()).toEqual([1, 2].map((id) => ['trackEvent', 'Survey', 'YES Click', `M${id}`]));
    expect(t.fake.lines.some((l) => l.startsWith('answer not recorded'))).toBe(false);

    // A restart has only the device to go by, so it resumes right after what was really kept: at
    // question 1 when nothing was, at question 2 when the first answer got through before the
    // marker was refused.
    const restarted = survey({ questions, storage: device });
    expect(restarted.vm.CurrentQuestion?.id).toBe(kept.length + 1);
    expect(restarted.vm.yesCnt).toBe(kept.length);
    expect(itemIds(restarted.fake.storage.getItem('apps'))).toEqual(yesIds(restarted.fake.storage.getItem('ids')));
  });

  // Deleting the filler frees room without telling the run. The next answer then writes the
  // complete lists, not just its own entry, so the Yes on 1 that had lived only in memory reaches
  // the device together with the No on 2.
  it('puts the whole run on the device once it has room again', () => {
    const t = survey({ questions, storage: FILLER, storageQuota: quotaRefusing('ids') });
    t.ctrl.AnswerYes();
    expect(yesIds(t.fake.storage.getItem('ids'))).toEqual([]);
    t.fake.storage.data.delete('filler');
    t.ctrl.AnswerNo();
    expect([yesIds(t.fake.storage.getItem('ids')), itemIds(t.fake.storage.getItem('apps'))]).toEqual([[1], [1]]);
    expect(t.vm.CurrentQuestion?.id).toBe(3);
  });

  // With a quota of 0 even the writes at entry are refused, which leaves only the seeded
  // categories on the device. The run has to read its own values back from memory, or it would not
  // get past the first question.
  it('goes on from memory where the device has no storage at all', () => {
    const t = survey({ questions, storageQuota: 0 });
    t.ctrl.AnswerYes();
    t.ctrl.AnswerNo();
    expect([t.vm.CurrentQuestion?.id, t.vm.yesCnt]).toEqual([3, 1]);
    expect([...t.fake.storage.data.keys()]).toEqual(['categories']);
    expect(t.shell.unsaved.shown).toBe(true);
  });

  const deep = '['.repeat(20000) + ']'.repeat(20000);
  it.each([
    [
      'nested too deep to write',
      `[{"question":"old","resultText":"","id":0,"apps":[${deep}]},{"question":"kept","resultText":"","id":5,"apps":[]}]`,
      [5],
    ],
    ['that is no item', '[{"id":0},{"question":"kept","resultText":"","id":5,"apps":[]}]', [5]],
    ['in a text that is no list', '{"question":"old"', []],
  ])('drops a stored item %s, with one log line, and records every later Yes', (_c, apps, kept) => {
    // One bad item must not block the writing of the whole list for the rest of the run. It is
    // dropped while its readable neighbour 5 stays, and the new items follow behind. The history
    // is not trimmed to match: 0 is still a Yes there, since its answer was given even if its item
    // is lost. Later writes do not log the drop again.
    const t = survey({ questions, storage: { apps, ids: '[{"id":0,"answer":true},{"id":5,"answer":true}]' } });
    t.ctrl.AnswerYes();
    t.ctrl.AnswerYes();
    expect(itemIds(t.fake.storage.getItem('apps'))).toEqual([...kept, 1, 2]);
    expect(yesIds(t.fake.storage.getItem('ids'))).toEqual([0, 5, 1, 2]);
    expect(t.fake.lines.filter((l) => l.includes('can no longer be read or written'))).toHaveLength(1);
  });
});

describe('two tabs on one device', () => {
  type Tab = ReturnType<typeof survey>;
  /** Both tabs on the first question; each write reaches the other tab's device at once and its event when `deliver` runs. */
  function twoTabs(forB: FakeOptions = {}) {
    const a = survey();
    const b = survey(forB);
    const queued: Array<() => void> = [];
    const link = (from: Tab, to: Tab) => {
      const write = from.fake.storage.setItem.bind(from.fake.storage);
      from.fake.storage.setItem = (key, value) => {
        const ok = write(key, value);
        // Goes straight into the map and not through the other tab's setItem, which is wrapped in
        // the same way and would send the write back again without end. The queued event reads the
        // value when it is delivered, so two writes to one key both report the later text.
        to.fake.storage.data.set(key, value);
        queued.push(() => to.fake.otherTab(key, to.fake.storage.getItem(key)!));
        return ok;
      };
    };
    link(a, b);
    link(b, a);
    // The queue is emptied before the events run, so a write caused by one of them waits for the
    // next delivery instead of joining this one.
    const deliver = () => queued.splice(0).forEach((event) => event());
    return { a, b, deliver };
  }
  const ids = (t: Tab) => t.history().map((e: { id: number; answer: boolean }) => `${e.id}${e.answer ? '+' : '-'}`);
  const items = (t: Tab) => JSON.parse(t.fake.storage.getItem('apps')!).map((i: { id: number }) => i.id);

  // Items and history arrive one after the other, so the Yes has to check the item list itself and
  // not rely on the history. It finds the item for 1, leaves it alone, adds only the missing
  // history entry and moves on to 11 as after any other Yes.
  it("writes no second item when the other tab's item for the question is in and its Yes not yet", () => {
    // the browser hands another tab's writes over one by one: this tab may read the new items with the old history
    const b = survey();
    const other = JSON.stringify([{ question: 'M1', resultText: 'r', id: 1, apps: [] }]);
    b.fake.storage.setItem('apps', other);
    b.ctrl.AnswerYes();
    expect(JSON.parse(b.fake.storage.getItem('apps')!).map((i: { id: number }) => i.id)).toEqual([1]);
    expect(ids(b)).toEqual(['1+']);
    expect(b.vm.CurrentQuestion?.id).toBe(11);
  });

  // When B taps No it still shows 1, but the storage already says Yes, so the tap records nothing
  // and B moves on to 11 under A's answer. B's Yes then meets 11, which A has answered as well,
  // and moves B to 12. Both tabs end on the same question with two items, and neither of B's taps
  // is reported.
  it('A Yes, B No, A Yes, B Yes before either hears the other: one answer per id, one item per yes', () => {
    const { a, b, deliver } = twoTabs();
    a.ctrl.AnswerYes();
    b.ctrl.AnswerNo();
    a.ctrl.AnswerYes();
    b.ctrl.AnswerYes();
    deliver();
    for (const tab of [a, b]) {
      expect(ids(tab)).toEqual(['1+', '11+']);
      expect(items(tab)).toEqual([1, 11]);
      expect([tab.vm.CurrentQuestion?.id, tab.vm.yesCnt, tab.vm.asking]).toEqual([12, 2, true]);
    }
    // the taps that met an answered question were not reported as answers
    expect(b.fake.analytics.reports()).toEqual([]);
  });

  // The event has to move this tab on from either state. With the probe held, the drawing of
  // question 1 is still pending when the event arrives, and its late answer must not bring M1 back
  // over S11. The No afterwards proves that the new question takes answers.
  it.each([
    ['on screen', true],
    ['still being drawn', false],
  ])('moves on by itself when the other tab answers the question %s', (_c, drawn) => {
    const { a, b, deliver } = twoTabs({ probe: drawn ? true : 'manual' });
    a.ctrl.AnswerYes();
    deliver();
    b.fake.probes.forEach((p) => p.answer(true));
    expect([b.vm.CurrentQuestion?.id, b.vm.counter, b.vm.asking, b.vm.yesCnt, b.vm.Qtext]).toEqual([11, 2, true, 1, 'S11']);
    b.ctrl.AnswerNo();
    expect(ids(b)).toEqual(['1+', '11-']);
  });

  it('stops hearing the other tab once the survey is left', () => {
    const { a, b, deliver } = twoTabs();
    b.shell.router.go('app.results');
    a.ctrl.AnswerYes();
    deliver();
    expect(b.vm.CurrentQuestion?.id).toBe(1);
  });
});

describe('a long resume', () => {
  // The read is wrapped after the entry, so only the handling of the questions is counted. The
  // count has to stay at 1 for 200 questions as for 10: a read per passed question would make a
  // long resume slower with each answer.
  it.each([10, 200])('reads the answer history once for %i answered questions', (n) => {
    const questions = Array.from({ length: n + 1 }, (_, i) => main(i + 1));
    const ids = JSON.stringify(questions.slice(0, n).map((q) => ({ id: q.id, answer: false })));
    const t = survey({ questions, storage: { apps: '[]', ids }, answer: false });
    let reads = 0;
    const read = t.fake.storage.getItem.bind(t.fake.storage);
    t.fake.storage.getItem = (k) => {
      if (k === 'ids') reads++;
      return read(k);
    };
    t.fake.http.pending('QuestionReq').ok(questions);
    expect(t.vm.CurrentQuestion?.id).toBe(n + 1);
    expect(reads).toBe(1);
  });
});

describe('a resume, written once', () => {
  // mains 1..n, every third with sub-questions, answered yes or no in turn
  const resumed = (n: number) => {
    // The index i starts at 0, so every third question carries a sub-question with one more below
    // it, and even indexes are answered Yes. Index 0 therefore leaves three history entries: 1
    // yes, 1000 yes, 2000 no. Index 3 is a No, so its sub-questions are not opened and must not
    // appear. The extra question at the end is the open one.
    const questions = Array.from({ length: n + 1 }, (_, i) =>
      main(i + 1, i % 3 === 0 ? { subquestions: [sub(1000 + i, { subquestions: [sub(2000 + i)] })] } : {}),
    );
    const answers = questions.slice(0, n).flatMap((q, i) => [
      { id: q.id, answer: i % 2 === 0 },
      ...(i % 3 === 0 && i % 2 === 0
        ? [
            { id: 1000 + i, answer: true },
            { id: 2000 + i, answer: false },
          ]
        : []),
    ]);
    return { questions, ids: JSON.stringify(answers) };
  };

  it('parses the stored history once from entry to the first open question, and not again for an answer', () => {
    const { questions, ids } = resumed(50);
    questions.push(main(52));
    // The spy sees all parsing in the process, so history parses are picked out by how the text
    // begins. For that reason the test must not call history() here, as its own parse would be
    // counted too. The spy is removed in `finally`, or a failed check would leave it in place for
    // the tests that follow.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const t = survey({ questions, storage: { apps: '[]', ids }, answer: false, probe: 'manual' });
      t.fake.http.pending('QuestionReq').ok(questions);
      expect(t.vm.CurrentQuestion?.id).toBe(51);
      const historyParses = () => parse.mock.calls.filter(([text]) => typeof text === 'string' && text.startsWith('[{"id":1,')).length;
      expect(historyParses()).toBe(1);
      t.fake.probes[0].answer(true);
      t.ctrl.AnswerNo();
      expect(t.vm.CurrentQuestion?.id).toBe(52);
      expect(historyParses()).toBe(1);
    } finally {
      parse.mockRestore();
    }
  });

  it.each([10, 200])('writes the flag once and the view model once for %i answered questions', (n) => {
    const { questions, ids } = resumed(n);
    const t = survey({ questions, storage: { apps: '[]', ids }, answer: false, probe: 'manual' });
    const writes: string[] = [];
    const write = t.fake.storage.setItem.bind(t.fake.storage);
    t.fake.storage.setItem = (k, v) => {
      writes.push(k);
      return write(k, v);
    };
    const seen = { counter: 0, prograss: 0, list: 0 };
    const stops = [
      watch(
        () => t.vm.counter,
        () => seen.counter++,
        { flush: 'sync' },
      ),
      watch(
        () => t.vm.prograss,
        () => seen.prograss++,
        { flush: 'sync' },
      ),
      watch(
        () => t.vm.relevantQuestions.length,
        () => seen.list++,
        { flush: 'sync' },
      ),
    ];
    t.fake.http.pending('QuestionReq').ok(questions);
    stops.forEach((stop) => stop());
    expect(t.vm.CurrentQuestion?.id).toBe(n + 1);
    expect(writes.filter((k) => k === 'finishSurvey')).toEqual(['finishSurvey']);
    // the first assignment is the sorted list itself; the sub-questions come with one more
    expect(seen).toEqual({ counter: 1, prograss: 1, list: 2 });
  });
});

describe('passing answered questions', () => {
  type Q = { id: number; question: string; subquestions?: Q[] };
  /** The walk one question at a time, each earlier yes splicing its sub-questions in after it. */
  function oneByOne(list: Q[], counter: number, progress: number, first: Map<number, boolean>) {
    // A deliberately plain reference to hold the controller's faster walk against. It stops at the
    // first question without an answer; a remembered Yes first puts its sub-questions behind it,
    // and only then is the bar taken, from the index over the new length. With 1 yes and 11 no in
    // a list that grows to five, that gives 0 and then 20. It changes the list it is given.
    for (; counter < list.length; counter++) {
      const q = list[counter];
      if (!first.has(q.id)) return { list, counter, progress, current: q.id };
      if (first.get(q.id) && (q.subquestions ?? []).length > 0) list.splice(counter + 1, 0, ...q.subquestions!);
      progress = Math.max(progress, (counter / list.length) * 100);
    }
    return { list, counter, progress, current: undefined };
  }

  it('leaves the list, the cursor and the bar as passing them one at a time does, on a resume and after each answer', () => {
    // ids from a small pool, so sub-questions repeat and nest; run with { seed } from a failure to replay it
    const id = fc.integer({ min: 1, max: 12 });
    // Sub-question ids come from the same 1 to 12 as the main ones, so a sub-question can repeat a
    // main question or one of its own parents. The trees themselves are finite, so the walk ends
    // even when ids repeat. Main ids rise with their position, which means the controller's
    // sorting leaves the order the model starts from.
    const tree: fc.Arbitrary<Raw[]> = fc.letrec<{ subs: Raw[] }>((tie) => ({
      subs: fc.array(
        fc.tuple(id, fc.oneof({ depthSize: 'small' }, fc.constant([]), tie('subs'))).map(([i, s]) => sub(i, { subquestions: s })),
        { maxLength: 3 },
      ),
    })).subs;
    const mains = fc
      .array(tree, { minLength: 1, maxLength: 6 })
      .map((subsOf) => subsOf.map((subs, i) => main(i + 1, { subquestions: subs })));
    const history = fc.array(fc.record({ id, answer: fc.boolean() }), { maxLength: 20 });
    fc.assert(
      fc.property(mains, history, fc.array(fc.boolean(), { maxLength: 8 }), (questions, ids, answers) => {
        const t = survey({ questions, storage: { apps: '[]', ids: JSON.stringify(ids) } });
        const first = new Map<number, boolean>();
        // A generated history may hold an id twice with different answers; the first entry is the
        // one that counts.
        for (const e of ids) if (!first.has(e.id)) first.set(e.id, e.answer);
        // Copied so that the model's splices and the controller's list work on separate objects.
        let model = oneByOne(JSON.parse(JSON.stringify(questions)) as Q[], 0, 0, first);
        // The model's counter is the 0-based index of the open question, hence the added 1; at the
        // end it equals the list length and needs none. After the end the controller may still
        // hold its last question, which the model does not track, so that value is then compared
        // with itself.
        const same = () => {
          expect(t.list()).toEqual(model.list.map((q) => q.id));
          expect([t.vm.counter, t.vm.prograss, t.vm.CurrentQuestion?.id]).toEqual([
            model.counter + (model.current === undefined ? 0 : 1),
            model.progress,
            model.current ?? t.vm.CurrentQuestion?.id,
          ]);
          expect(t.fake.storage.getItem('finishSurvey')).toBe(model.current === undefined ? 'true' : 'false');
        };
        same();
        for (const yes of answers) {
          if (model.current === undefined) break;
          const at = model.counter + 1;
          first.set(model.current, yes);
          if (yes) {
            // For a Yes the bar is taken from the position after the answered question over the
            // lengthened list, before remembered questions are passed.
            t.ctrl.AnswerYes();
            model.list.splice(at, 0, ...(model.list[model.counter].subquestions ?? []));
            const progress = Math.max(model.progress, (at / model.list.length) * 100);
            model = oneByOne(model.list, at, progress, first);
          } else {
            t.ctrl.AnswerNo();
            // For a No the bar is taken after the walk, when the next question is already drawn
            // and counted. In the list 1 11 12 2 3 a No on 11 gives 3/5 = 60 here, while the table
            // test at the top, which holds the probe, sees 2/5 = 40.
            model = oneByOne(model.list, at, model.progress, first);
            model.progress = Math.max(model.progress, ((model.counter + (model.current === undefined ? 0 : 1)) / model.list.length) * 100);
          }
          same();
        }
      }),
      { numRuns: 300 },
    );
  }, 60_000);
});

describe('leaving the survey', () => {
  it('draws nothing when a probe answers after the screen was left', () => {
    const { fake, vm, shell } = survey({ probe: 'manual' });
    shell.router.go('app.dash');
    fake.probes[0].answer(true);
    expect([vm.Qtext, vm.IconData, vm.counter, vm.asking]).toEqual(['', null, 0, false]);
  });

  it('clears its timers as it is left, before any of them is due', () => {
    const { ctrl, fake, shell } = survey();
    const timers = fake.timers;
    const started: unknown[] = [];
    const cleared: unknown[] = [];
    const start = timers.setTimeout.bind(timers);
    const clear = timers.clearTimeout.bind(timers);
    // Wrapped only after the first question is up, so just the timers of the two answers are
    // recorded: the flip of the Yes and the pending swipe. The old setTimeout is put back before
    // leaving, so a timer started by the next screen would not be mixed in. The clock still reads
    // 0 at the end, which shows that the timers were cancelled and did not simply run out.
    timers.setTimeout = (fn, ms) => {
      const handle = start(fn, ms);
      started.push(handle);
      return handle;
    };
    timers.clearTimeout = (handle) => {
      cleared.push(handle);
      clear(handle);
    };
    // the flip of a yes (1000 ms), then a swipe on the next question (150 ms)
    ctrl.AnswerYes();
    ctrl.onSwipeLeft();
    expect(started).toHaveLength(2);
    timers.setTimeout = start;
    shell.router.go('app.dash');
    expect(timers.now).toBe(0);
    expect(cleared).toEqual(started);
  });

  // The cut belongs to the drawing only. The card gets the first 4000 characters and an ellipsis,
  // so the sanitiser and the layout do not have to handle five million, while Qtext keeps the full
  // text.
  it('draws a huge question cut to a card text\u2019s length, keeping its whole text', () => {
    const huge = 'Q'.repeat(5_000_000);
    const { vm } = survey({ questions: [main(1, { question: huge })] });
    expect(vm.Qtext).toBe(huge);
    expect(vm.TextData?.text).toBe(`${'Q'.repeat(4000)}…`);
  });
});

describe('Undo', () => {
  const stored = (t: ReturnType<typeof survey>) => ({
    ids: (t.history() as Array<{ id: number; answer: boolean }>).map((e) => `${e.id}${e.answer ? '+' : '-'}`),
    items: (JSON.parse(t.fake.storage.getItem('apps')!) as Array<{ id: number }>).map((i) => i.id),
  });
  const screen = (t: ReturnType<typeof survey>) => [t.list().join(' '), t.vm.counter, t.vm.prograss, t.vm.CurrentQuestion?.id, t.vm.yesCnt];

  // Each Undo has to restore the whole state, not only the history. Taking back the Yes on 1
  // removes 11 and 12 from the list, drops the item and lets the bar fall from 20 to 0, which an
  // answer cannot do. The third Undo finds nothing of this run left and is not reported; the two
  // reports name the question that came back, not the one that was left.
  it('takes answers back one by one down to the run first question, sub-questions and all, and they come back with the Yes', () => {
    const t = survey();
    const atStart = screen(t);
    t.ctrl.AnswerYes();
    const afterYes = screen(t);
    t.ctrl.AnswerNo();
    expect(stored(t)).toEqual({ ids: ['1+', '11-'], items: [1] });

    t.ctrl.Undo();
    expect(screen(t)).toEqual(afterYes);
    expect(stored(t)).toEqual({ ids: ['1+'], items: [1] });
    expect([t.vm.asking, t.vm.Qtext, t.vm.canUndo]).toEqual([true, 'S11', true]);

    t.ctrl.Undo();
    expect(screen(t)).toEqual(atStart);
    expect(screen(t)).toEqual(['1 2 3', 1, 0, 1, 0]);
    expect(stored(t)).toEqual({ ids: [], items: [] });
    expect([t.vm.Qtext, t.vm.canUndo, t.fake.storage.getItem('results')]).toEqual(['M1', false, '']);

    t.ctrl.Undo();
    expect(screen(t)).toEqual(atStart);
    t.ctrl.AnswerYes();
    expect(screen(t)).toEqual(afterYes);
    expect(stored(t)).toEqual({ ids: ['1+'], items: [1] });
    expect(t.fake.analytics.reports().filter((r) => r[2] === 'Undo Click')).toEqual([
      ['trackEvent', 'Survey', 'Undo Click', 'S11'],
      ['trackEvent', 'Survey', 'Undo Click', 'M1'],
    ]);
  });

  // The scripted draws give M1 and M2 different colours, as the check in the middle confirms. M1
  // can then pass the last check only if its own colour was remembered, and not if M2's simply
  // stayed on screen.
  it('brings a main question back on the colour it had', () => {
    const draws = [0.99, 0.5, 0];
    const t = survey({ storage: { userId: 'kept' }, random: () => draws.shift() ?? 0.3 });
    const first = t.vm.Qbgc;
    t.ctrl.AnswerNo();
    expect(t.vm.Qbgc).not.toBe(first);
    t.ctrl.Undo();
    expect([t.vm.Qbgc, t.vm.Qtext]).toEqual([first, 'M1']);
  });

  // Question 1 was answered in an earlier run, so this run starts at 2 and Undo stops there. The
  // second of the two Undo calls has to be harmless: it must not reach back into the resumed
  // history.
  it('never goes past the run first question: a resumed history stays', () => {
    const t = survey({ storage: { apps: '[]', ids: '[{"id":1,"answer":false}]' } });
    expect([t.vm.CurrentQuestion?.id, t.vm.canUndo]).toEqual([2, false]);
    t.ctrl.Undo();
    expect(stored(t).ids).toEqual(['1-']);
    t.ctrl.AnswerNo();
    t.ctrl.Undo();
    t.ctrl.Undo();
    expect([stored(t).ids, t.vm.CurrentQuestion?.id]).toEqual([['1-'], 2]);
  });

  // The first Undo comes while question 2 is still being drawn and is ignored. Once it counts,
  // question 1 has to be drawn again before it takes answers, so the Yes right after it falls into
  // that gap and records nothing.
  it('waits, like an answer, for the question on screen', () => {
    const t = survey({ probe: 'manual' });
    t.fake.probes[0].answer(true);
    t.ctrl.AnswerNo();
    t.ctrl.Undo();
    expect(stored(t).ids).toEqual(['1-']);
    t.fake.probes[1].answer(true);
    t.ctrl.Undo();
    expect([stored(t).ids, t.vm.asking]).toEqual([[], false]);
    t.ctrl.AnswerYes();
    expect(stored(t).ids).toEqual([]);
  });

  // Only the items key refuses, but the Undo has to be all or nothing: taking the Yes out of the
  // history alone would leave its item behind. The question stays open and Undo stays available,
  // so the same call succeeds once writing works again.
  it('on a storage that keeps nothing, takes nothing back and leaves the question open', () => {
    const t = survey();
    t.ctrl.AnswerYes();
    const write = t.fake.storage.setItem.bind(t.fake.storage);
    t.fake.storage.setItem = (k, v) => {
      if (k === 'apps') throw new Error('no room');
      return write(k, v);
    };
    t.ctrl.Undo();
    expect(stored(t)).toEqual({ ids: ['1+'], items: [1] });
    expect([t.vm.CurrentQuestion?.id, t.vm.asking, t.vm.canUndo]).toEqual([11, true, true]);
    expect(t.fake.lines).toContain('undo not recorded: the device did not keep it');
    t.fake.storage.setItem = write;
    t.ctrl.Undo();
    expect(stored(t)).toEqual({ ids: [], items: [] });
  });

  it('on a full device, counts for the run and leaves the device whole', () => {
    const t = survey({ storage: { filler: 'x'.repeat(3000) }, storageQuota: 5000 });
    t.ctrl.AnswerYes();
    const device = new Map(t.fake.storage.data);
    // the device now refuses anything that grows
    t.fake.storage.data.set('filler', 'x'.repeat(3000 + 5000 - [...device].reduce((n, [k, v]) => n + k.length + v.length, 0)));
    t.ctrl.AnswerYes();
    t.ctrl.Undo();
    t.ctrl.Undo();
    expect([t.vm.CurrentQuestion?.id, t.vm.yesCnt]).toEqual([1, 0]);
    const run = t.fake.platform.storage;
    expect([run.getItem('ids'), run.getItem('apps')]).toEqual(['[]', '[]']);
    const yes = (JSON.parse(t.fake.storage.getItem('ids')!) as Array<{ id: number }>).map((e) => e.id);
    const items = (JSON.parse(t.fake.storage.getItem('apps')!) as Array<{ id: number }>).map((i) => i.id);
    // The device may lag behind the run, so which answers it holds is not fixed here. What has to
    // hold is that its items and its history name the same questions, because a restart would
    // build on them.
    expect(items).toEqual(yes);
    expect(t.shell.unsaved.shown).toBe(true);
  });

  it('keeps the stored history and items, the walk and the counter as a fresh run on the same storage has them, under any answers and undos', () => {
    // A new seed on each run covers more sequences over time, and it is printed so that a failing
    // one can be replayed by putting it in place of this expression. Sub-question 12 stands under
    // both 1 and 3, so an Undo also has to cope with a shared one.
    const seed = Date.now() ^ (Math.random() * 0x7fffffff);
    console.log(`Undo property seed: ${seed}`);
    const tree = [
      main(1, { subquestions: [sub(11, { subquestions: [sub(111)] }), sub(12)] }),
      main(2),
      main(3, { subquestions: [sub(12), sub(31)] }),
      main(4),
    ];
    fc.assert(
      fc.property(fc.array(fc.constantFrom('yes', 'no', 'undo'), { maxLength: 30 }), (actions) => {
        const t = survey({ questions: tree });
        // The model is a plain stack of answers such as '11+' or '2-'. Popping an empty stack does
        // nothing, which matches an Undo on the first question of the run.
        const taken: string[] = [];
        for (const a of actions) {
          if (t.vm.CurrentQuestion === null || !t.vm.asking) break;
          const id = t.vm.CurrentQuestion.id;
          if (a === 'yes') t.ctrl.AnswerYes();
          else if (a === 'no') t.ctrl.AnswerNo();
          else t.ctrl.Undo();
          if (a === 'undo') taken.pop();
          else taken.push(`${id}${a === 'yes' ? '+' : '-'}`);
          const now = stored(t);
          expect(now.ids).toEqual(taken);
          expect(now.items).toEqual(taken.filter((e) => e.endsWith('+')).map((e) => Number(e.slice(0, -1))));
          if (!t.vm.asking) break;
          // Starts a second run from a copy of the device, which is the strongest check that an
          // Undo leaves nothing behind. The bar is not compared: it depends on the path taken,
          // since a resumed walk counts passed questions differently from answered ones.
          const fresh = survey({ questions: tree, storage: Object.fromEntries(t.fake.storage.data) });
          expect([fresh.vm.CurrentQuestion?.id, fresh.vm.yesCnt]).toEqual([t.vm.CurrentQuestion?.id, t.vm.yesCnt]);
          expect(fresh.list()).toEqual(t.list());
          expect(fresh.vm.counter).toBe(t.vm.counter);
        }
      }),
      { seed, numRuns: 200 },
    );
  }, 60_000);
});

describe('a page closed between the two writes of an answer', () => {
  it('leaves at worst an item without its Yes, which the next run drops with a log line and asks again', () => {
    const t = survey();
    let between: Record<string, string> | null = null;
    const write = t.fake.storage.setItem.bind(t.fake.storage);
    let written = 0;
    t.fake.storage.setItem = (k, v) => {
      const ok = write(k, v);
      // Takes a copy of the device right after the first of the two writes, as if the page had
      // closed there. The item goes first because that order can be repaired: an item without its
      // Yes is dropped and the question asked again. A Yes without its item would be passed on the
      // next run, and the item would not be made up for.
      if ((k === 'ids' || k === 'apps') && ++written === 1) between = Object.fromEntries(t.fake.storage.data);
      return ok;
    };
    t.ctrl.AnswerYes();
    expect(between).not.toBeNull();
    const again = survey({ storage: between! });
    expect(again.vm.CurrentQuestion?.id).toBe(1);
    expect([again.history(), JSON.parse(again.fake.storage.getItem('apps')!)]).toEqual([[], []]);
    expect(again.fake.lines).toContain('dropped 1 stored item(s) whose Yes is not in the history');
  });

  // An item stays only if the history says Yes for its id; a No, as for 2 in the first run, is not
  // enough. In the second run nothing has to go, and the stored text is compared exactly, so even
  // a rewrite with another layout would show.
  it('keeps every item whose Yes is there, and writes nothing when all are', () => {
    const apps = '[{"question":"M1","resultText":"","id":1,"apps":[]},{"question":"M2","resultText":"","id":2,"apps":[]}]';
    const t = survey({ storage: { apps, ids: '[{"id":1,"answer":true},{"id":2,"answer":false}]' } });
    expect((JSON.parse(t.fake.storage.getItem('apps')!) as Array<{ id: number }>).map((i) => i.id)).toEqual([1]);
    const whole = survey({ storage: { apps, ids: '[{"id":1,"answer":true},{"id":2,"answer":true}]' } });
    expect(whole.fake.storage.getItem('apps')).toBe(apps);
    expect(whole.fake.lines.filter((l) => l.startsWith('dropped'))).toEqual([]);
  });

  // The object row parses without error but is still not a list. Treating such a history as one
  // without any Yes would throw away all the items on the strength of a text that says nothing
  // about them.
  it.each(['', 'not a list', '{"id":1,"answer":true}'])('keeps every item when the history %j is no list to hold them against', (ids) => {
    const apps = '[{"question":"M1","resultText":"","id":1,"apps":[]}]';
    const t = survey({ storage: { apps, ids } });
    expect(t.fake.storage.getItem('apps')).toBe(apps);
    expect(t.fake.lines.filter((l) => l.startsWith('dropped'))).toEqual([]);
  });
});

describe('the tick and the lock', () => {
  // The tick follows the answer that is taken, not the touch. The tap before the first drawing and
  // the second No leave the count where it was, and two swipes in a row make one claim and so one
  // tick. The Undo takes the history from two entries back to one without a tick.
  it('ticks once for each answer taken, by tap or swipe, and not for a tap ignored or an Undo', () => {
    const t = survey({ probe: 'manual' });
    t.ctrl.AnswerYes();
    expect(t.fake.ticks()).toBe(0);
    t.fake.probes[0].answer(true);
    t.ctrl.AnswerNo();
    t.ctrl.AnswerNo();
    expect(t.fake.ticks()).toBe(1);
    t.fake.probes[1].answer(true);
    t.ctrl.onSwipeRight();
    t.ctrl.onSwipeRight();
    t.fake.timers.advance(200);
    expect(t.fake.ticks()).toBe(2);
    t.fake.probes[2].answer(true);
    t.ctrl.Undo();
    expect([t.fake.ticks(), t.history().length]).toEqual([2, 1]);
  });

  it('a device without the tick answers all the same', () => {
    const t = survey({ without: ['haptic'] });
    t.ctrl.AnswerYes();
    expect(t.history()).toEqual([{ id: 1, answer: true }]);
  });

  it('reads and writes only once another tab lets go of the lock, and from what that tab wrote', () => {
    const t = survey({ locks: 'held' });
    // the run's start waits too: it may drop an item another tab has not yet given its Yes
    t.fake.releaseLock();
    // The Yes closes the question at once although nothing is written yet, so the No after it is
    // ignored and does not queue behind it. When the lock comes, the history is read again and
    // already has a No for 1. The waiting Yes gives way to it: no item is written, no
    // sub-questions open, and the run moves on to 2.
    t.ctrl.AnswerYes();
    t.ctrl.AnswerNo();
    expect([t.history(), t.vm.asking]).toEqual([[], false]);
    // meanwhile the other tab answered this question
    t.fake.storage.setItem('ids', '[{"id":1,"answer":false}]');
    t.fake.releaseLock();
    expect(t.history()).toEqual([{ id: 1, answer: false }]);
    expect([t.vm.CurrentQuestion?.id, t.vm.asking, JSON.parse(t.fake.storage.getItem('apps')!)]).toEqual([2, true, []]);
  });

  // Waiting for the lock opens a gap in which the user can leave. The answer must check that the
  // screen is still there when its turn comes, or it would write into a run that has ended.
  it('records nothing when the survey is left while the answer waits for the lock', () => {
    const t = survey({ locks: 'held' });
    t.fake.releaseLock();
    t.ctrl.AnswerYes();
    t.shell.router.go('app.dash');
    t.fake.releaseLock();
    expect([t.history(), JSON.parse(t.fake.storage.getItem('apps')!)]).toEqual([[], []]);
  });
});

describe('the card under the question', () => {
  type T = ReturnType<typeof survey>;
  /** Answers as `how` says, and holds what waited under the card against what was drawn next. */
  function brings(t: T, how: 'yes' | 'no') {
    const card = how === 'yes' ? t.vm.deckYes : t.vm.deckNo;
    if (how === 'yes') t.ctrl.AnswerYes();
    else t.ctrl.AnswerNo();
    const next = t.vm.asking ? { color: t.vm.color, icon: t.vm.Qicon } : null;
    expect(card && { color: card.color, icon: card.icon }).toEqual(next);
  }

  it.each<[string, Raw[], Record<string, string>, Array<'yes' | 'no'>]>([
    ['the next question, and after a Yes its first sub-question', ABC, {}, ['yes', 'no', 'no', 'no', 'no']],
    [
      'a sub-question of a remembered Yes that a No comes past',
      [A, main(2, { subquestions: [sub(21)] }), C],
      { apps: '[]', ids: '[{"id":2,"answer":true}]' },
      ['no', 'no', 'no'],
    ],
    [
      'a sub-question of a sub-question answered Yes before',
      [main(1, { subquestions: [sub(11, { subquestions: [sub(111)] }), sub(12)] }), B],
      { apps: '[]', ids: '[{"id":11,"answer":true}]' },
      ['yes', 'no', 'no', 'no'],
    ],
    [
      'what comes after a question of the same id in another category',
      [main(7, { categories: [1] }), main(7, { categories: [2], icon: '/other.png' }), main(8, { categories: [1] })],
      { categories: '1,2' },
      ['no', 'no'],
    ],
  ])('shows what the answer brings: %s', (_c, questions, storage, answers) => {
    // Each row answers its run to the end. In the second, the No on 1 passes 2 on its remembered
    // Yes and lands on 21; in the third, the Yes on 1 passes 11 the same way and lands on 111. In
    // the last, both questions with id 7 are settled by one No, so the card has to show 8 and not
    // the other 7.
    const draws = [0.1, 0.3, 0.5, 0.7, 0.9];
    const t = survey({ questions, storage, random: () => draws.shift() ?? 0.2 });
    for (const how of answers) {
      expect(t.vm.asking).toBe(true);
      brings(t, how);
    }
    expect(t.vm.asking).toBe(false);
  });

  // The probe fails for m2.svg alone. Before question 2 is drawn nobody knows that, so its card
  // still names the bundled picture. Once drawn it falls back to the service's, and after the Undo
  // the card for 2 has to remember this, or the picture would change as the card comes up.
  it("shows the service's picture only for a question whose own was seen not to load", () => {
    const t = survey({ questions: [main(1), main(2)], probe: (url) => !url.endsWith('/m2.svg') });
    // not yet seen: the bundled one, and nothing fetched from the service for it
    expect(t.vm.deckNo?.icon).toBe('file:///assets/icons/m2.svg');
    t.ctrl.AnswerNo();
    expect(t.vm.Qicon).toBe('http://service.test/icons/m2.png');
    t.ctrl.Undo();
    expect(t.vm.CurrentQuestion?.id).toBe(1);
    brings(t, 'no');
  });
});
