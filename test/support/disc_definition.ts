// A well-formed DISC definition as plain data, for the tests of the DISC rules and screens.
import { TestDefinition } from '../../src/core/api/test_models';
import type { JsonObject } from '../../src/core/net/json';

interface DiscPhraseSource {
  text: string;
  val1: string;
  val2: string;
}
interface DiscGroupSource {
  quesorder: number;
  phrases: DiscPhraseSource[];
}
export interface DiscSource {
  code: string;
  layout: string;
  version: string;
  supported: boolean;
  groups: DiscGroupSource[];
}

const VALUES = ['D', 'I', 'S', 'C'];

/** 24 well-formed groups as plain data; `edit` changes one thing before the site's flat JSON is read back. */
export function discDefinition(edit?: (source: DiscSource) => void): TestDefinition {
  const source: DiscSource = {
    code: 'disc',
    layout: 'disc',
    version: '3',
    supported: true,
    groups: Array.from({ length: 24 }, (_, g) => ({
      quesorder: g + 1,
      phrases: VALUES.map((value, p) => ({ text: `عبارت ${g + 1}-${p + 1}`, val1: value, val2: VALUES[(p + 1) % 4] })),
    })),
  };
  edit?.(source);
  return TestDefinition.fromJson({
    slug: 'disk-personality-analysis',
    code: source.code,
    title: 'تست دیسک',
    layout: source.layout,
    version: source.version,
    supported: source.supported,
    questions: source.groups.map((group) => {
      const question: JsonObject = { quesorder: group.quesorder, ques: `پرسش ${group.quesorder}` };
      group.phrases.forEach((phrase, p) => {
        question[`ques${p + 1}`] = phrase.text;
        question[`ques${p + 1}val1`] = phrase.val1;
        question[`ques${p + 1}val2`] = phrase.val2;
      });
      return question;
    }),
  });
}
