import { isTrue, type JsonObject, type JsonValue, jsonObject, objectList, parseIntText, textForm } from '../net/json';
import { plain } from './models';

/** Stands in for a question the site sent without a text. */
export const TEST_QUESTION_FALLBACK_PROMPT = 'گزینه\u200cای را که بیشتر به تو شبیه است انتخاب کن.';

const OPTION_COUNT = 9;
const PHRASE_COUNT = 4;

/** One answer option; `number` is the digit of its key (opt3 gives 3). */
export class TestOption {
  readonly number: number;
  readonly text: string;
  readonly value: string;

  constructor(number: number, text: string, value: string) {
    this.number = number;
    this.text = text;
    this.value = value;
    Object.freeze(this);
  }
}

/** One DISC phrase; `number` is the digit of its key (ques2 gives 2). */
export class DiscPhrase {
  readonly number: number;
  readonly text: string;
  readonly val1: string;
  readonly val2: string;

  constructor(number: number, text: string, val1: string, val2: string) {
    this.number = number;
    this.text = text;
    this.val1 = val1;
    this.val2 = val2;
    Object.freeze(this);
  }
}

export class TestQuestion {
  readonly quesorder: number;
  readonly ques: string;
  readonly options: readonly TestOption[];
  readonly phrases: readonly DiscPhrase[];

  constructor(quesorder: number, ques: string, options: readonly TestOption[], phrases: readonly DiscPhrase[]) {
    this.quesorder = quesorder;
    this.ques = ques;
    this.options = Object.freeze([...options]);
    this.phrases = Object.freeze([...phrases]);
    Object.freeze(this);
  }

  // The site writes each slot as flat keys (opt3, opt3val, ques2val1); an empty slot is skipped
  // but its neighbours keep their own numbers.
  static fromJson(json: JsonObject): TestQuestion {
    const options: TestOption[] = [];
    for (let n = 1; n <= OPTION_COUNT; n++) {
      const text = plain(textForm(json, `opt${n}`));
      if (text !== '') options.push(new TestOption(n, text, textForm(json, `opt${n}val`)));
    }
    const phrases: DiscPhrase[] = [];
    for (let n = 1; n <= PHRASE_COUNT; n++) {
      const text = plain(textForm(json, `ques${n}`));
      if (text !== '') {
        phrases.push(new DiscPhrase(n, text, textForm(json, `ques${n}val1`), textForm(json, `ques${n}val2`)));
      }
    }
    const ques = plain(textForm(json, 'ques'));
    return new TestQuestion(
      parseIntText(textForm(json, 'quesorder')) ?? 0,
      ques === '' ? TEST_QUESTION_FALLBACK_PROMPT : ques,
      options,
      phrases,
    );
  }

  /** The flat form the native scorer reads; numbers stay with their slots, so gaps stay gaps. */
  toEngineJson(): JsonObject {
    const entries: [string, JsonValue][] = [
      ['quesorder', this.quesorder],
      ['ques', this.ques],
    ];
    for (const option of this.options) {
      entries.push([`opt${option.number}`, option.text], [`opt${option.number}val`, option.value]);
    }
    for (const phrase of this.phrases) {
      const key = `ques${phrase.number}`;
      entries.push([key, phrase.text], [`${key}val1`, phrase.val1], [`${key}val2`, phrase.val2]);
    }
    return jsonObject(entries);
  }
}

export class TestResultDefinition {
  readonly type: string;
  readonly typedesc: string;
  readonly result: string;

  constructor(type: string, typedesc: string, result: string) {
    this.type = type;
    this.typedesc = typedesc;
    this.result = result;
    Object.freeze(this);
  }

  /** With `rawResult` the result text keeps its markup: the DISC result page renders it. */
  static fromJson(json: JsonObject, rawResult: boolean): TestResultDefinition {
    const result = textForm(json, 'result');
    return new TestResultDefinition(
      textForm(json, 'type'),
      plain(textForm(json, 'typedesc')),
      rawResult ? result : plain(result),
    );
  }

  toEngineJson(): JsonObject {
    return jsonObject([
      ['type', this.type],
      ['typedesc', this.typedesc],
      ['result', this.result],
    ]);
  }
}

/** A psychological test as the site defines it. */
export class TestDefinition {
  readonly slug: string;
  readonly code: string;
  readonly title: string;
  readonly layout: string;
  readonly version: string;
  readonly supported: boolean;
  readonly questions: readonly TestQuestion[];
  readonly results: readonly TestResultDefinition[];

  constructor(fields: {
    slug: string;
    code: string;
    title: string;
    layout: string;
    version: string;
    supported: boolean;
    questions: readonly TestQuestion[];
    results: readonly TestResultDefinition[];
  }) {
    this.slug = fields.slug;
    this.code = fields.code;
    this.title = fields.title;
    this.layout = fields.layout;
    this.version = fields.version;
    this.supported = fields.supported;
    this.questions = Object.freeze([...fields.questions]);
    this.results = Object.freeze([...fields.results]);
    Object.freeze(this);
  }

  /** Throws JsonShapeError when "questions" or "results" is neither a list nor null. */
  static fromJson(json: JsonObject): TestDefinition {
    const code = textForm(json, 'code');
    // Only the lower-case code marks a DISC test; "DISC" is cleaned like any other.
    const rawResults = code === 'disc';
    return new TestDefinition({
      slug: textForm(json, 'slug'),
      code,
      title: plain(textForm(json, 'title')),
      layout: textForm(json, 'layout', 'score'),
      version: textForm(json, 'version'),
      supported: isTrue(json, 'supported'),
      questions: objectList(json, 'questions').map((question) => TestQuestion.fromJson(question)),
      results: objectList(json, 'results').map((result) => TestResultDefinition.fromJson(result, rawResults)),
    });
  }

  /** The form handed to the native scorer; "supported" comes before "version" there. */
  toEngineJson(): JsonObject {
    return jsonObject([
      ['slug', this.slug],
      ['code', this.code],
      ['title', this.title],
      ['layout', this.layout],
      ['supported', this.supported],
      ['version', this.version],
      ['questions', this.questions.map((question) => question.toEngineJson())],
      ['results', this.results.map((result) => result.toEngineJson())],
    ]);
  }
}
