// The JSON codec against the engine's own JSON on a catalogue-sized reply (about 1 MB).
import { decodeJson, encodeJson, type JsonValue } from '../src/core/net/json';

const TARGET_BYTES = 1_000_000;
const WORDS = ['دوره', 'آرامش', 'ذهن', 'خودشناسی', 'روان\u200cشناسی', 'خواب', 'تمرکز', 'شادی', 'مراقبه', 'عشق'];

// A small deterministic generator keeps the figures comparable from run to run.
function _random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so the double arithmetic is exact, and `>>> 0` keeps its low
    // 32 bits as an unsigned number. A much larger multiplier would round and change the sequence.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

function _phrase(next: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(next() * WORDS.length)]);
  return out.join(' ');
}

/** A catalogue reply; with `special`, some prices are written 12000.0 and options are keyed by numbers. */
function _catalogueReply(special: boolean): string {
  const next = _random(special ? 7 : 3);
  const products: string[] = [];
  let size = 0;
  for (let id = 1; size < TARGET_BYTES; id++) {
    const price = 10000 + Math.floor(next() * 90) * 1000;
    const lessons: string[] = [];
    const chapters: string[] = [];
    for (let c = 0; c < 3; c++) {
      // One array serves all chapters: each chapter has already joined its lessons into text, so
      // emptying it loses nothing.
      lessons.length = 0;
      for (let l = 0; l < 4; l++) {
        // Product 12, chapter 2, lesson 3 gives 1223. Chapter and lesson together stay below 100,
        // so ids of neighbouring products never meet.
        const lessonId = id * 100 + c * 10 + l;
        lessons.push(
          `{"id":${lessonId},"title":${JSON.stringify(_phrase(next, 3))},"media_type":"audio","can_play":${l === 0},` +
            `"stream_url":"https://example.invalid/media/${lessonId}.mp3","free_preview":${l === 0},"completed":false,` +
            `"duration":${_fraction(next() * 3600)}}`,
        );
      }
      chapters.push(
        `{"id":${id * 10 + c},"title":${JSON.stringify(_phrase(next, 2))},"lessons":[${lessons.join(',')}]}`,
      );
    }
    // JavaScript objects list integer-like keys in ascending order, so JSON.parse yields 1, 3, 12
    // here whatever order the text has.
    const options = special && id % 5 === 0 ? `,"options":{"3":"سه ماهه","1":"یک ماهه","12":"یک ساله"}` : '';
    // JSON.parse reads 12000.0 as plain 12000, so the token exists only in text. That is why the
    // row is assembled as a string instead of stringifying an object.
    const priceToken = special && id % 7 === 0 ? `${price}.0` : `${price}`;
    const row =
      `{"id":${id},"title":${JSON.stringify(`<p>${_phrase(next, 4)}&nbsp;${id}</p>`)},` +
      `"image_url":"https://example.invalid/uploads/cover-${id}.jpg","price_html":${JSON.stringify(`${price.toLocaleString('en-US')} تومان`)},` +
      `"type":"course","excerpt":${JSON.stringify(_phrase(next, 24))},"price":${priceToken},"rating":${_fraction(next() * 5)},` +
      `"categories":[{"id":${id % 9},"name":${JSON.stringify(_phrase(next, 1))},"parent":{"id":1,"name":"همه"}}],` +
      `"owned":${id % 3 === 0},"is_gift":false,"progress_percent":${id % 101},"commercial_data_fresh":true${options},` +
      `"chapters":[${chapters.join(',')}]}`;
    products.push(row);
    // Counts bytes, not characters, since a Persian letter takes two in UTF-8. Commas and the
    // outer wrapper are left out, so the reply ends slightly above the target.
    size += Buffer.byteLength(row, 'utf8');
  }
  return `{"page":1,"total":${products.length},"products":[${products.join(',')}]}`;
}

// Two decimals that never end in zeros: 12.0 is a token of its own, which only one variant holds.
function _fraction(value: number): string {
  // The decimals are made up from the fraction, not rounded from it: 12.25 gives 10 + floor(22.25)
  // = 32, so "12.32". They run from 10 to 98, and a closing 0 becomes 1, so 3.0 gives "3.11".
  return `${Math.floor(value)}.${10 + Math.floor((value % 1) * 89)}`.replace(/0$/, '1');
}

// The median of single runs: a collection that lands in one run does not swing the figure.
function _timePerRun(work: () => unknown, runs: number): number {
  for (let i = 0; i < 3; i++) work(); // warm the compiled code first
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // With 30 runs this is index 15, the upper of the two middle times.
  return times[Math.floor(runs / 2)];
}

function _line(name: string, nativeMs: number, codecMs: number): void {
  // Above 1 the codec is the faster side: 4 ms native against 8 ms codec prints 0.50x.
  const ratio = nativeMs / codecMs;
  console.log(
    `${name.padEnd(34)} native ${nativeMs.toFixed(2).padStart(7)} ms  codec ${codecMs.toFixed(2).padStart(7)} ms  ratio ${ratio.toFixed(2)}x`,
  );
}

export async function run(): Promise<void> {
  const runs = 30;
  for (const special of [false, true]) {
    const text = _catalogueReply(special);
    const kb = Math.round(Buffer.byteLength(text, 'utf8') / 1024);
    const label = special ? 'with 12000.0 and numeric keys' : 'no special tokens';
    _line(
      `decode, ${label} (${kb} KB)`,
      _timePerRun(() => JSON.parse(text), runs),
      _timePerRun(() => decodeJson(text), runs),
    );
    // Each encoder gets the value its own decoder built, made once outside the timed work.
    const native = JSON.parse(text);
    const decoded = decodeJson(text) as JsonValue;
    _line(
      `encode, ${label}`,
      _timePerRun(() => JSON.stringify(native), runs),
      _timePerRun(() => encodeJson(decoded), runs),
    );
  }
}
