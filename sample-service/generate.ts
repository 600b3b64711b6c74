import type { SampleData } from './service';
import { loadSampleData } from './service';

type Json = Record<string, unknown>;

/**
 * The sample data with `count` generated questions in place of the written ones, for measuring
 * long lists and long surveys. Apps and categories are the sample's own.
 */
export function generatedData(count: number): SampleData {
  const base = loadSampleData();
  const apps: Json[] = [];
  const walk = (qs: Json[]) => {
    for (const q of qs) {
      apps.push(...((q.mobileapps as Json[]) ?? []));
      walk((q.subquestions as Json[]) ?? []);
    }
  };
  walk(base.questions);
  const categoryIds = base.categories.map((c) => Number(c.id));
  const questions = Array.from({ length: count }, (_, i) => {
    const category = categoryIds[i % categoryIds.length];
    const first = base.questions[i % base.questions.length];
    return {
      id: 100000 + i,
      question: `Question ${i + 1}: ${String(first.question)}`,
      icon: first.icon,
      isMain: true,
      resultText: `Recommendation ${i + 1}*Picked for you*From the sample service`,
      isBundle: i % 3 === 0 ? true : i % 3 === 1 ? false : undefined,
      categories: [category],
      mobileapps: [apps[i % apps.length], apps[(i + 7) % apps.length]],
      subquestions: [],
    };
  });
  return { ...base, questions, appsOfMonth: base.appsOfMonth };
}
